// The face sign-in to a waybill and the order reads of the order detail page.
//
// A sign-in takes one fresh face check of the signed-in driver made for "face-register"
// and records it with the position; it moves no status. The order reads answer only
// orders of a waybill the user drives.
import { fail, ok, registerAction } from '../callInterface';
import { addDemoSeed, addSchema, DEMO_FIRM, type Db } from '../db';
import { storeFile } from '../files';
import { Canvas, rect } from '../png';
import { takeCheck } from './face';
import { driversWaybill, insertCheck, insertWaybill, LIU, NOT_YOURS, type OrderInput } from './waybills';

addSchema(`
CREATE TABLE IF NOT EXISTS face_sign_ins (
  id         INTEGER PRIMARY KEY,
  waybill_id INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  rlhyid     TEXT NOT NULL UNIQUE,               -- the face check it took
  dwjd       TEXT NOT NULL,
  dwwd       TEXT NOT NULL,
  dwdz       TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS face_sign_ins_waybill ON face_sign_ins(waybill_id, user_id);
`);

export const SIGN_IN_ACTIONS = {
  signIn: 'SYSMINIBL.PT.ZHYS.JCB.YDRLQD',
  cargo: 'SYSMINIBL.PT.ZHYS.JCB.YDHWLB',
  receiptPhotos: 'SYSMINIBL.PT.ZHYS.JCB.HDTPHQ',
  goods: 'SYSMINIBL.PT.ZHYS.JCB.CXDDHWLB',
  order: 'SYSMINIBL.PT.ZHYS.JCB.CXDDXQ',
} as const;

/** The business key of the face checks a sign-in takes. */
export const SIGN_IN_CHECK_KEY = 'face-register';

export const NOT_ACCEPTED = '运单不是已接单状态，不能人脸签到';
export const BAD_CHECK = '人脸核验无效或已使用，请重新刷脸';
export const NO_POSITION = '定位地址不能为空！';
export const NO_ORDER = '未找到该订单，或您不是该订单运单的司机';

registerAction(SIGN_IN_ACTIONS.signIn, ({ fields, session, db, now }) => {
  const w = fields.YDID ? driversWaybill(db, session.user.id, fields.YDID) : undefined;
  if (!w) return fail(NOT_YOURS);
  if (w.ydzt !== '4') return fail(NOT_ACCEPTED);
  if (!fields.DWJD || !fields.DWWD) return fail(NO_POSITION);
  if (!fields.RLHYID) return fail(BAD_CHECK);
  const rlhyid = fields.RLHYID;
  // the check is taken and the sign-in stored together, so a refused store keeps no used check
  const done = db.transaction(() => {
    if (!takeCheck(db, session.user.id, now, { id: rlhyid, rlhyglid: SIGN_IN_CHECK_KEY })) return false;
    db.prepare('INSERT INTO face_sign_ins (waybill_id, user_id, rlhyid, dwjd, dwwd, dwdz, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(w.id, session.user.id, rlhyid, fields.DWJD, fields.DWWD, fields.DWDZ ?? '', now);
    return true;
  })();
  if (!done) return fail(BAD_CHECK);
  return ok([], { retDesc: '签到成功' });
});

/** The sign-ins stored for a waybill, oldest first. */
export function signInsOf(db: Db, ydid: string): { usercode: string; rlhyid: string; dwjd: string; dwwd: string; dwdz: string }[] {
  return db.prepare(
    `SELECT u.usercode, s.rlhyid, s.dwjd, s.dwwd, s.dwdz FROM face_sign_ins s
     JOIN waybills w ON w.id = s.waybill_id JOIN users u ON u.id = s.user_id
     WHERE w.ydid = ? ORDER BY s.id`,
  ).all(ydid) as { usercode: string; rlhyid: string; dwjd: string; dwwd: string; dwdz: string }[];
}

// ---- the order reads

interface OrderRow {
  id: number;
  ddid: string;
  ddzt: string;
  record_json: string;
}

/** An order of a waybill the user drives (of the given waybill when `ydid` is set). */
function usersOrder(db: Db, userId: number, ddid: string | undefined, ydid?: string): OrderRow | undefined {
  if (!ddid) return undefined;
  return db.prepare(
    `SELECT o.id, o.ddid, o.ddzt, o.record_json FROM waybill_orders o
     JOIN waybills w ON w.id = o.waybill_id JOIN waybill_drivers d ON d.waybill_id = w.id
     WHERE o.ddid = ? AND d.user_id = ? AND (? IS NULL OR w.ydid = ?)`,
  ).get(ddid, userId, ydid ?? null, ydid ?? null) as OrderRow | undefined;
}

function goodsOf(db: Db, orderId: number) {
  return db.prepare('SELECT hwmc, js, bz, zl, tj FROM order_goods WHERE order_id = ? ORDER BY seq').all(orderId) as {
    hwmc: string; js: string; bz: string; zl: string; tj: string;
  }[];
}

// the cargo the waybill carries for the order: its goods' names
registerAction(SIGN_IN_ACTIONS.cargo, ({ fields, session, db }) => {
  if (!fields.YDID) return fail(NOT_YOURS);
  const o = usersOrder(db, session.user.id, fields.DDID, fields.YDID);
  if (!o) return fail(NO_ORDER);
  return ok(goodsOf(db, o.id).map((g) => ({ HWMC: g.hwmc })));
});

// the photos of the order's receipt; no row while there is none
registerAction(SIGN_IN_ACTIONS.receiptPhotos, ({ fields, session, db }) => {
  if (!fields.YDID) return fail(NOT_YOURS);
  const o = usersOrder(db, session.user.id, fields.DDID, fields.YDID);
  if (!o) return fail(NO_ORDER);
  const r = db.prepare('SELECT tp FROM order_receipts WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(o.id) as { tp: string } | undefined;
  return ok(r ? [{ TP: r.tp }] : []);
});

registerAction(SIGN_IN_ACTIONS.goods, ({ fields, session, db }) => {
  const o = usersOrder(db, session.user.id, fields.DDID);
  if (!o) return fail(NO_ORDER);
  return ok(goodsOf(db, o.id).map((g) => ({ HWMC: g.hwmc, JS: g.js, BZ: g.bz, ZL: g.zl, TJ: g.tj })));
});

registerAction(SIGN_IN_ACTIONS.order, ({ fields, session, db }) => {
  const o = usersOrder(db, session.user.id, fields.DDID);
  if (!o) return fail(NO_ORDER);
  return ok([{ ...(JSON.parse(o.record_json) as Record<string, string>), DDID: o.ddid, DDZT: o.ddzt }]);
});

// ---- demo: 刘洋 on the road with a finished order (receipt with two photos) and an open one

export const DRIVING_WAYBILL = 'YDLY0005';

/** A receipt photo for the demo: a sheet with lines and a stamp, tinted per shot. */
function receiptPicture(shot: number): Buffer {
  const c = new Canvas(120, 160).fill(rect(0, 0, 120, 160), [250, 250, 246, 255]);
  for (let y = 24; y < 120; y += 16) c.fill(rect(14, y, 92, 4), [180, 186, 196, 255]);
  return c.fill(rect(70, 124, 36, 24, 4), shot === 1 ? [220, 60, 60, 255] : [60, 110, 200, 255]).toPng({ 'yt-receipt': String(shot) });
}

const orderRecord = (n: number, extra: Record<string, string> = {}) => ({
  DDH: `DD2026113${n}`, QSD: '深圳市宝安区福永', ZZD: '广州市番禺区南村',
  FHWD: '22.673112', FHJD: '113.823426', SHWD: '23.009813', SHJD: '113.356288',
  REMARK: '防潮，轻放', CYRQ: '2026-11-30', YQDHRQ: '2026-12-02', ZHD: '福永物流园', XHD: '南村配送中心',
  ZHDZ: '广东省深圳市宝安区福永街道', XHDZ: '广东省广州市番禺区南村镇', ...extra,
});

addDemoSeed((db, _password, now) => {
  const liu = (db.prepare('SELECT id FROM users WHERE usercode = ?').get(LIU) as { id: number }).id;
  const plate = db.prepare('SELECT id FROM vehicles WHERE firm_code = ? AND cph = ?').get(DEMO_FIRM.code, '粤B67890') as { id: number } | undefined;
  const orders: OrderInput[] = [
    {
      DDZT: '40',
      record: orderRecord(1),
      goods: [
        { HWMC: '家用电器', JS: '12', BZ: '木箱', ZL: '2.4', TJ: '6.0' },
        { HWMC: '五金配件', JS: '30', BZ: '纸箱', ZL: '0.9', TJ: '1.5' },
        { HWMC: '办公用纸', JS: '50', BZ: '托盘', ZL: '1.2', TJ: '2.0' },
      ],
    },
    { record: orderRecord(2), goods: [{ HWMC: '日用百货', JS: '40', BZ: '纸箱', ZL: '1.1', TJ: '3.0' }] },
  ];
  // dispatched before 赵敏's shared waybill, so that stays 刘洋's latest one on the road
  const id = insertWaybill(db, {
    ydid: DRIVING_WAYBILL, firmCode: DEMO_FIRM.code, ydzt: '5', pdsj: '2026-11-30 07:00:00', drivers: [liu], orders,
    record: {
      YDH: 'YD202611300001', QSD: '深圳市', ZZD: '广州市', PDY: '王调度', PDYDH: '13700137001', YDBZ: '按时送达', DDSL: '2',
      CPH: '粤B67890', CLID: String(plate?.id ?? ''), DLYSZH: '粤交运管深字440300678900号', CPYS: '黄色',
    },
    points: [
      { XGDZ: '广东省深圳市宝安区福永街道', DZWD: '22.673112', DZJD: '113.823426', LXR: '陈刚', DH: '13900139001' },
      { XGDZ: '广东省广州市番禺区南村镇', DZWD: '23.009813', DZJD: '113.356288', LXR: '林峰', DH: '13900139003' },
    ],
  });
  insertCheck(db, { waybillId: id, jclx: '1', userId: liu, at: '2026-11-30 07:30:00' });
  const finished = db.prepare('SELECT id FROM waybill_orders WHERE ddid = ?').get(`${DRIVING_WAYBILL}-DD1`) as { id: number };
  const refs = [1, 2].map((n) => {
    const binobjid = storeFile(db, receiptPicture(n), `receipt${n}.png`, 'image/png', now);
    return `uploader?method=download&show=view&BINOBJID=${binobjid}&sourcefile=receipt${n}.png`;
  });
  db.prepare('INSERT INTO order_receipts (order_id, user_id, dwjd, dwwd, dwdz, sj, bz, tp, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(finished.id, liu, '113.356288', '23.009813', '广东省广州市番禺区南村镇', '2026-11-30 15:20:00', '已签收', refs.join('!!!'), now);
});
