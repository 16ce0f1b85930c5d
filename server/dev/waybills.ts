// Waybill states that other systems move, for the demo and the browser tests:
//   POST /dev/waybills/dispatch {drivers: [usercode…], plate, points?, orders?, record?}
//        a new waybill in status 3 for those drivers; answers its YDID
//   POST /dev/waybills/<YDID>/depart | return | end | handover
//        4→5, 5→6, 6→7, and CLJJZT 0→1 at 6; refused from any other state
//   POST /dev/firm/params {YDXCJC, firm?}   the firm's tenant parameters (default: the demo firm)
import { randomBytes } from 'node:crypto';
import { registerDev } from '../devEndpoints';
import { DEMO_FIRM, type Db } from '../db';
import { insertWaybill, moveWaybill, setFirmParams, type Move, type OrderInput, type RoutePointInput } from '../actions/waybills';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function texts(o: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (o && typeof o === 'object' && !Array.isArray(o)) {
    for (const [k, v] of Object.entries(o)) if (typeof v === 'string' || typeof v === 'number') out[k] = text(v);
  }
  return out;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function pad(n: number) {
  return String(n).padStart(2, '0');
}

function stamp(ms: number) {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function userOf(db: Db, usercode: string) {
  return db.prepare('SELECT id, firm_code FROM users WHERE usercode = ?').get(usercode) as { id: number; firm_code: string | null } | undefined;
}

registerDev('POST', 'waybills/dispatch', ({ db, body, now }) => {
  const codes = list(body.drivers).map(text).filter(Boolean);
  if (!codes.length) return { ok: false, error: 'drivers: a list of accounts is required' };
  const users = codes.map((c) => ({ code: c, user: userOf(db, c) }));
  const unknown = users.find((u) => !u.user);
  if (unknown) return { ok: false, error: `unknown account ${unknown.code}` };
  const firm = users[0]!.user!.firm_code;
  if (!firm || users.some((u) => u.user!.firm_code !== firm)) return { ok: false, error: 'the drivers must belong to one firm' };
  const plate = text(body.plate) || '粤B12345';
  const points = list(body.points).map(texts).filter((p) => p.XGDZ) as unknown as RoutePointInput[];
  const orders = list(body.orders).map((o) => {
    const r = texts(o);
    const { DDID, DDZT, ...record } = r;
    return { DDID: DDID || undefined, DDZT: DDZT || undefined, record } as OrderInput;
  });
  const ydid = 'YD' + randomBytes(6).toString('hex').toUpperCase();
  const pdsj = text(body.pdsj) || stamp(now);
  const vehicle = db.prepare('SELECT id FROM vehicles WHERE firm_code = ? AND cph = ?').get(firm, plate) as { id: number } | undefined;
  insertWaybill(db, {
    ydid, firmCode: firm, ydzt: '3', pdsj,
    drivers: users.map((u) => u.user!.id),
    points,
    orders,
    record: {
      YDH: ydid, DDSL: String(orders.length), QSD: points[0]?.XGDZ ?? '', ZZD: points[points.length - 1]?.XGDZ ?? '',
      PDY: '王调度', PDYDH: '13700137001', YDBZ: '', CPH: plate, CLID: vehicle ? String(vehicle.id) : '',
      ...texts(body.record),
    },
  });
  return { ok: true, YDID: ydid };
});

for (const move of ['depart', 'return', 'end', 'handover'] as Move[]) {
  registerDev('POST', `waybills/:id/${move}`, ({ db, params }) => {
    const r = moveWaybill(db, params.id ?? '', move);
    return r.ok ? { ok: true, YDID: r.row.ydid, YDZT: r.row.ydzt, CLJJZT: r.row.cljjzt } : { ok: false, error: r.error };
  });
}

registerDev('POST', 'firm/params', ({ db, body }) => {
  const firm = text(body.firm) || DEMO_FIRM.code;
  if (!db.prepare('SELECT 1 FROM firms WHERE code = ?').get(firm)) return { ok: false, error: `unknown firm ${firm}` };
  const params = texts(body);
  delete params.firm;
  if (!Object.keys(params).length) return { ok: false, error: 'no parameter given' };
  setFirmParams(db, firm, params);
  return { ok: true, params };
});
