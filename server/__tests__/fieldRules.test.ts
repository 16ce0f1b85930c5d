/*
 * Checks what the storing actions accept and refuse, how amounts are summed, how a hazard record
 * starts and is audited, and how files are served. `FORMS` holds one accepted set of values per
 * form: it is first sent unchanged, then with a field replaced, so that a refusal can be traced to
 * that field. Tests of the actions get their server and sessions from `demo`, and row counts taken
 * before and after show whether anything was stored.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_SAFETY_OFFICER, dayOf, EWAYBILL_ACTIONS as E } from '../actions/ewaybills';
import { ACTIONS as PARTIES } from '../actions/ewaybillParties';
import { HAZARD_FLOW_ACTIONS as F, OWN_RECTIFICATION } from '../actions/hazardFlow';
import { HAZARD_ACTIONS as H, HAZARD_LISTS, NOT_FIRST_STATE } from '../actions/hazards';
import { TRAINING } from '../actions/training';
import { SUBMITS } from '../actions/tripChecks';
import { TRIP_ACTIONS as T } from '../actions/tripEvents';
import { LIU, WAYBILL_ACTIONS as W, ZHAO } from '../actions/waybills';
import { DEMO_FIRM, insertFirm, insertUser } from '../db';
import { storeFile } from '../files';
import { createSession } from '../sessions';
import { call, holdPhotos, multipart, photoRef, rows, testServer } from './helpers';

const P = 'SYSMINIBL.PT.ZHYS.JCB.';
const OFFICER = DEMO_SAFETY_OFFICER.usercode;
const WANG = '440304198801080013';
/**
 * These are only references. `demo` registers them through `holdPhotos`, without which the forms
 * would refuse them as files that were not uploaded.
 */
const [PHOTO, PHOTO2] = ['fr1', 'fr2'].map(photoRef) as [string, string];
/**
 * Made of digits only, so it looks like a number, but it lies beyond what a double can hold and
 * `Number` turns it into Infinity. The ceilings must catch it, and the fuel total must still add
 * it exactly.
 */
const NINES = '9'.repeat(400);

function demo() {
  const s = testServer();
  holdPhotos(s, [PHOTO, PHOTO2]);
  const idOf = (usercode: string) => (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
  const keys = new Map<string, string>();
  // `Map.set` returns the map, so the `get` after it reads the key just stored. A user's session
  // is created on first use and then reused, which lets several calls of `as` for one user act in
  // the same session.
  const keyOf = (usercode: string) => keys.get(usercode) ?? keys.set(usercode, createSession(s.db, idOf(usercode), s.time())).get(usercode)!;
  const as = (usercode: string) => (action: string, fields: Record<string, string> = {}) => call(s, { action, LicenseKey: keyOf(usercode), ...fields });
  const clid = (cph: string) => String((s.db.prepare('SELECT id FROM vehicles WHERE cph = ?').get(cph) as { id: number }).id);
  // A table name cannot be bound as an SQL parameter, so it is put into the text. Pass only names
  // written in this file.
  const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const dev = async (path: string, body: unknown = {}) =>
    (await s.app.inject({ method: 'POST', url: `/dev/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json();
  // Taken from the server's clock rather than the machine's, so that forms dated today agree with
  // the time the actions see.
  return { s, as, clid, count, dev, idOf, today: dayOf(s.time()) };
}
type Demo = ReturnType<typeof demo>;

const head = (env: Awaited<ReturnType<typeof call>>) => [env.output.head.retCode, env.output.head.retDesc];

/** A storing action as the app sends it: who, what, the table it stores in, and values it accepts. */
interface Form {
  /**
   * `user` must be someone allowed to use the action, as the accept test sends the form in that
   * user's session.
   */
  user: string;
  action: string;
  table: string;
  /**
   * A function, because vehicle ids and the current day are known only once a server exists. It
   * may be async where another action has to run first to supply an id.
   */
  good: (d: Demo) => Record<string, string> | Promise<Record<string, string>>;
}

const FORMS = {
  station: {
    user: LIU, action: P + 'XZJYJL', table: 'refuels',
    good: (d) => ({
      DWJD: '114.0652', DWWD: '22.5466', DWDZ: '福中路', JYDZ: '福中路', FKFS: '1', SFZD: '1', JYZDZP: PHOTO, JYFS: '3',
      CLID: d.clid('粤B67890'), CTJYZP: PHOTO2, CTJYJE: '84.00', CTJYL: '10.50', JYL: '10.50', JYJE: '84.00', DQCLLCS: '12030',
    }),
  },
  fuel: {
    user: LIU, action: P + 'SJD_XZJYJL', table: 'refuels',
    // The amounts agree with each other: JYL 12.5 times JYDJ 7.36 gives JE 92.00. The empty NS
    // fields are part of an accepted form.
    good: (d) => ({
      JYCLID: d.clid('粤BD5566'), TJSJ: '2026-12-28 09:30', CLLCS: '12030', PJZP: PHOTO, JYFKFS: '2', JYL: '12.5', JYDJ: '7.36', JE: '92.00',
      NSFKFS: '1', NSL: '', NSDJ: '', NSJE: '',
    }),
  },
  fee: {
    user: ZHAO, action: P + 'SJD_FYTBXZ', table: 'fee_items',
    good: (d) => ({ YDID: 'YDZM0017', CLID: d.clid('粤B12345'), FYLX: '1', JE: '12.50', BXPZ: PHOTO, FYFSSJ: '2026-11-21', FYDD: '广州', BZ: '过路' }),
  },
  settlement: {
    user: ZHAO, action: P + 'YDXZBZD', table: 'settlements',
    good: () => ({ YDID: 'YDZM0006', TCF: '10', GLF: '0', ZSF: '', JYF: '350.5', QTZC: '0' }),
  },
  receipt: {
    user: LIU, action: W.receipt, table: 'order_receipts',
    good: () => ({ YDID: 'YDLY0014', DDID: 'YDLY0014-DD1', DWJD: '114.06', DWWD: '22.54', DWDZ: '福中路', SJ: '2026-12-28 10:00:00', BZ: '已签收', TP: PHOTO }),
  },
  tripCheck: {
    user: LIU, action: SUBMITS['1']!, table: 'trip_checks',
    // The lists run in parallel, one entry per checked item. Three ids go with three results, and
    // ',,' splits into three empty texts or photos. Adding an item means extending all four lists.
    good: () => ({
      YDID: 'YDLY0004', JCRQ: '2026-12-19 09:00:00', TJJCDID: 'JCD0001', TJJG: '1', TJJCDXID: 'JCD0001-1,JCD0001-2,JCD0001-3',
      JCJG: '1,1,1', WTMS: ',,', WTTP: ',,', DQLCS: '35620',
    }),
  },
  rest: {
    user: LIU, action: T.restStart, table: 'rest_breaks',
    good: () => ({ YDID: 'YDLY0005', KSXXSJ: '2026-12-28 10:00:00', KSXXDWDZ: '福中路', KSXXDWJD: '114.06', KSXXDWWD: '22.54', KSXXDZ: '福中路' }),
  },
  accident: {
    user: ZHAO, action: T.accidentAdd, table: 'accident_reports',
    good: (d) => ({
      FSSJ: '2026-12-28 09:30', DWDZ: '福中路', DWJD: '114.06', DWWD: '22.54', CLID: d.clid('粤B67890'), SGDZ: '福中路口', JSYID: 'RY000102',
      SGXT: '1', TQQK: '3', YZCD: '1', SGZR: '2', SFSR: '0', SFZS: '0', SGMS: '追尾', XCZP: `${PHOTO}!!!${PHOTO2}`,
    }),
  },
  ewaybill: {
    user: OFFICER, action: E.create, table: 'ewaybills',
    // CPH has to be a vehicle of this firm; a plate the firm does not have is refused below.
    good: (d) => ({ YDID: 'FRYD1', DDID: 'FRYD1-DD', KHMC: '深圳市华南石化贸易有限公司', XDRQ: d.today, CYRQ: d.today, CPH: '粤B12345', GCCPH: '粤B1234挂' }),
  },
  address: {
    user: ZHAO, action: PARTIES.saveAddress, table: 'ewaybill_addresses',
    good: () => ({
      KHDZID: 'FRENTRY00000000000000000000000001', SFHFMC: '惠州大亚湾石化仓储', LXR: '钟华', DH: '13311112222',
      SF: '440000', SJ: '440300', QX: '440304', XXDZ: '石化大道8号', BEGINAREA: '',
    }),
  },
  hazard: {
    user: OFFICER, action: H.create, table: 'hazard_records',
    // CJJL '0' marks a failed check, and YHZGJD '1' with YHSHZT '1' is a first state for it. The
    // tests of first states replace just these three fields and rely on the rest being accepted.
    good: async (d) => ({
      CLID: d.clid('粤B12345'), CJRY: '陈静', YHJCDID: HAZARD_LISTS.vehicle.id, JCDMC: HAZARD_LISTS.vehicle.name, JCNR: HAZARD_LISTS.vehicle.name,
      CJJL: '0', CZWT: '1、检查项目轮胎不合格', CJRQ: d.today, YHZGJD: '1', YHSHZT: '1',
    }),
  },
  hazardItem: {
    user: OFFICER, action: H.createItem, table: 'hazard_record_items',
    // An item belongs to a record, so the record is created first and its id passed on. That extra
    // row does not disturb the counts, which are taken on the items table.
    good: async (d) => {
      const made = await d.as(OFFICER)(H.create, await FORMS.hazard.good(d));
      return { YHJCJLID: rows(made)[0]!.YHJCJLID!, ORDERID: '1', JCXID: 'JCX0102', JCXM: '轮胎', JCNR: 'n', BHGQK: 'a,b', JCJG: '0', XZBHGQK: '0', YHDJ: '4', WTMS: '磨损', WTTP: PHOTO };
    },
  },
  taskSignature: {
    user: LIU, action: TRAINING.saveSignature, table: 'training_signatures',
    // The task id is not fixed in advance. It is read from the totals action, asked with the same
    // SYZGLB and firm as the signature that is then saved.
    good: async (d) => {
      const totals = rows(await d.as(LIU)(TRAINING.totals, { SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: DEMO_FIRM.code }))[0]!;
      return { RWID: totals.RWID!, SYZGLB: '1', NYF: '', GQ_SYSOCODE: DEMO_FIRM.code, QMWJLJ: PHOTO };
    },
  },
} satisfies Record<string, Form>;

/**
 * Works because `FORMS` uses `satisfies` rather than a type annotation: the keys stay literal
 * names, so a misspelt form in the case table is a type error.
 */
type FormName = keyof typeof FORMS;

/** A file uploaded with a session of another firm: held, but not this firm's. */
function otherFirmsUpload(d: Demo): string {
  // The firm comes before its user and the user before the upload row, as each later insert refers
  // to the one before.
  insertFirm(d.s.db, { code: 'FROTHER1', name: '别家运输' });
  const other = insertUser(d.s.db, { usercode: '440300199001010099', password: 'x', firmCode: 'FROTHER1' });
  const id = storeFile(d.s.db, Buffer.from('x'), 'theirs.png', 'image/png', d.s.time());
  d.s.db.prepare('INSERT INTO file_uploads (binobjid, address, user_id, firm_code, size, created_at) VALUES (?, ?, ?, ?, 1, ?)')
    .run(id, '10.9.9.9', other, 'FROTHER1', d.s.time());
  // Returned in the same shape as a download reference, with an id that really is stored. What
  // makes it unacceptable is the firm on its upload row, not a missing file.
  return `uploader?method=download&show=view&BINOBJID=${id}&sourcefile=theirs.png`;
}

describe('field rules of the storing actions', () => {
  it.each(Object.keys(FORMS) as FormName[])('accept what the %s form sends', async (name) => {
    const d = demo();
    const form: Form = FORMS[name];
    const before = d.count(form.table);
    expect(head(await d.as(form.user)(form.action, await form.good(d)))).toEqual(['0', expect.any(String)]);
    // Exactly one more row: a reply of '0' alone would not show that the record was stored, or
    // that it was stored just once.
    expect(d.count(form.table)).toBe(before + 1);
  });

  // The case table is built before there is a server, so it cannot contain the id of an upload.
  // The test body creates the upload when it meets this text.
  const OTHER_FIRMS_FILE = '<another firm’s upload>';
  // Each row names the form, the field, the bad value, the expected text and, where needed,
  // further fields to change. Several values sit right at a limit: 2026 has no 29 February, 84.001
  // has one decimal too many, 100000000 is the first amount refused while 99999999.99 is accepted
  // further down, and 51 characters are one over the 50 allowed for the receipt remark.
  it.each([
    // dates and times that do not exist, or not in the form's format
    ['fee', 'FYFSSJ', '2026-02-30', '费用发生时间不是有效的日期（格式YYYY-MM-DD）'],
    ['ewaybill', 'XDRQ', '0000-00-00', '下单日期格式应为YYYY-MM-DD'],
    ['hazard', 'CJRQ', '2026-13-45', '请选择检查日期'],
    ['fuel', 'TJSJ', '2026-12-28 25:61', '添加时间不是有效的时间（格式YYYY-MM-DD HH:MM）'],
    ['receipt', 'SJ', '2026-02-29 10:00:00', '完成时间不是有效的时间（格式YYYY-MM-DD HH:MM:SS）'],
    ['tripCheck', 'JCRQ', '2026-12-19 25:61:99', '检查时间不是有效的时间（格式YYYY-MM-DD HH:MM:SS）'],
    ['rest', 'KSXXSJ', '2026-12-28 10:00', '开始休息时间不是有效的时间（格式YYYY-MM-DD HH:MM:SS）'],
    ['accident', 'FSSJ', '2026-04-31 09:30', '事故发生时间不是有效的时间（格式YYYY-MM-DD HH:MM）'],
    // amounts: not negative, two places, below the ceiling
    ['station', 'JYJE', NINES, '加油金额应为不小于0、最多两位小数且小于100000000的金额'],
    ['station', 'CTJYJE', '84.001', '车头加油金额应为不小于0、最多两位小数且小于100000000的金额'],
    ['fuel', 'JE', '100000000', '加油金额应为不小于0、最多两位小数且小于100000000的金额'],
    ['settlement', 'TCF', NINES, '停车费应为不小于0、最多两位小数且小于100000000的金额'],
    ['fee', 'JE', '-0.01', '请输入正确的金额'],
    // mileages and quantities
    ['fuel', 'CLLCS', 'abc', '仪表里程数应为不小于0且小于100000000的数字'],
    ['station', 'DQCLLCS', NINES, '当前车辆里程数应为不小于0且小于100000000的数字'],
    ['tripCheck', 'DQLCS', '-5', '里程数格式不正确'],
    // texts capped
    ['fee', 'BZ', '备'.repeat(100_000), '备注不能超过200个字'],
    ['ewaybill', 'KHMC', '客'.repeat(100_000), '客户名称不能超过100个字'],
    ['address', 'XXDZ', '路'.repeat(100_000), '详细地址不能超过200个字'],
    ['hazardItem', 'WTMS', '坏'.repeat(100_000), '检查描述不能超过2000个字'],
    ['receipt', 'BZ', '注'.repeat(51), '备注不能超过50个字'],
    // references to files the service holds for this firm
    ['station', 'JYZDZP', 'javascript:alert(1)', '加油票据不是已上传的文件，请重新上传'],
    ['accident', 'XCZP', `${PHOTO}!!!javascript:alert(1)`, '现场照片不是已上传的文件，请重新上传'],
    ['taskSignature', 'QMWJLJ', `${PHOTO}"><img src=x onerror=alert(1)>`, '签名图片不正确，请重新签名'],
    ['fuel', 'PJZP', OTHER_FIRMS_FILE, '凭据照片不是已上传的文件，请重新上传'],
    // the firm's vehicles and valid check lists
    ['ewaybill', 'CPH', '粤Z00000', '车牌号不是本企业的车辆'],
    ['hazard', 'YHJCDID', HAZARD_LISTS.expired.id, '检查单不存在或已过有效期', { CJRQ: '2026-01-01' }],
  ] as [FormName, string, string, string, Record<string, string>?][])('%s: refuse %s, storing nothing', async (name, field, value, text, extra = {}) => {
    const d = demo();
    const form: Form = FORMS[name];
    // The order of the spreads matters: the accepted values first, then the extra fields, and the
    // value under test last so that nothing overrides it.
    const fields = { ...(await form.good(d)), ...extra, [field]: value === OTHER_FIRMS_FILE ? otherFirmsUpload(d) : value };
    // Counted after `good` and the foreign upload have done their own inserts, so only the refused
    // action could still change the number.
    const before = d.count(form.table);
    expect(head(await d.as(form.user)(form.action, fields))).toEqual(['-1', text]);
    expect(d.count(form.table)).toBe(before);
  });
});

describe('exact totals', () => {
  it('sums the fuel total of a waybill in hundredths, whatever the size of the amounts', async () => {
    const d = demo();
    const liu = d.as(LIU);
    // 刘洋's seeded 350.00 on YDZM0005, and amounts no float holds exactly
    const insert = d.s.db.prepare("INSERT INTO refuels (jyjlid, firm_code, user_id, kind, signflag, jysj, record_json) VALUES (?, 'YTDEMO01', ?, ?, '1', '2026-12-01 12:00:00', ?)");
    // Inserted straight into the table because the actions would refuse an amount as large as
    // `NINES`. A station record contributes its JYJE, a fuel record both JE and NSJE.
    insert.run('FRBIG1', d.idOf(LIU), 'station', JSON.stringify({ YDID: 'YDZM0005', JYJE: '100' }));
    insert.run('FRBIG2', d.idOf(LIU), 'station', JSON.stringify({ YDID: 'YDZM0005', JYJE: NINES }));
    insert.run('FRBIG3', d.idOf(LIU), 'fuel', JSON.stringify({ YDID: 'YDZM0005', JE: '0.1', NSJE: '0.2' }));
    // Works in hundredths with BigInt, which has no size limit: the whole amounts are multiplied
    // by 100, and 0.1 + 0.2 adds 30. `NINES` + 450 is 10^400 + 449, so the expected text is a 1,
    // 397 zeros, 449 and then .30.
    const total = (BigInt(NINES) + 100n + 350n) * 100n + 30n;
    // The remainder is padded to two digits; without that, 5 hundredths would read as .5 instead
    // of .05.
    const expected = `${total / 100n}.${String(total % 100n).padStart(2, '0')}`;
    expect(rows(await liu(P + 'YDCXJYFZJ', { YDID: 'YDZM0005' }))[0]!.JYFZJ).toBe(expected);
  });

  it('sums claim forms and settlements in hundredths', async () => {
    const d = demo();
    const zhao = d.as(ZHAO);
    const fee = await FORMS.fee.good(d);
    // Each amount stays under the ceiling for a single entry, but the sum goes above it: 2 ×
    // 99999999.99 = 199999999.98, plus 0.30 makes 200000000.28. The limit therefore must not be
    // applied to totals.
    for (const JE of ['99999999.99', '99999999.99', '0.10', '0.20']) expect(head(await zhao(P + 'SJD_FYTBXZ', { ...fee, JE }))[0]).toBe('0');
    // Puts the waybill into status 7 and unclaimed directly, in place of taking it through its
    // earlier steps, before the claim form is made from its fees.
    d.s.db.prepare("UPDATE waybills SET ydzt = '7', claimed = 0 WHERE ydid = 'YDZM0017'").run();
    const claim = rows(await zhao(P + 'SJD_SCBXD', { YDID: 'YDZM0017' }))[0]!;
    expect(claim.BXJE).toBe('200000000.28');
    // Three times 99999999.99 is 299999999.97, and 0.1 + 0.2 brings the total HJ to 300000000.27.
    await zhao(P + 'YDXZBZD', { YDID: 'YDZM0006', TCF: '0.1', GLF: '0.2', ZSF: '99999999.99', JYF: '99999999.99', QTZC: '99999999.99' });
    expect(rows(await zhao(P + 'YDCXBZDXQ', { YDID: 'YDZM0006' }))[0]!.HJ).toBe('300000000.27');
  });
});

describe('a new hazard record starts in its first state', () => {
  it.each([
    ['rectified and audited', { CJJL: '0', YHZGJD: '4', YHSHZT: '2' }],
    ['a failed check needing no rectification', { CJJL: '0', YHZGJD: '8', YHSHZT: '1' }],
    ['a failed check already audited', { CJJL: '0', YHZGJD: '1', YHSHZT: '2' }],
    ['a passed check awaiting a rectifier', { CJJL: '1', YHZGJD: '1', YHSHZT: '1' }],
    ['a passed check rejected', { CJJL: '1', YHZGJD: '8', YHSHZT: '3' }],
  ])('refuses %s, storing nothing', async (_case, state) => {
    const d = demo();
    const before = d.count('hazard_records');
    // `state` is spread last, so it replaces the accepted state of the form while all other fields
    // stay valid. One shared text answers every wrong combination.
    expect(head(await d.as(OFFICER)(H.create, { ...(await FORMS.hazard.good(d)), ...state }))).toEqual(['-1', NOT_FIRST_STATE]);
    expect(d.count('hazard_records')).toBe(before);
  });

  // The first column is the audit switch. With '1' a passed check (CJJL '1') starts at YHZGJD '8'
  // and YHSHZT '1', and a failed one at '1' and '1'. With '0' a passed check starts at '8' and
  // '2', and a failed one at '2' and '1'.
  it.each([
    ['1', { CJJL: '1', YHZGJD: '8', YHSHZT: '1' }],
    ['1', { CJJL: '0', YHZGJD: '1', YHSHZT: '1' }],
    ['0', { CJJL: '1', YHZGJD: '8', YHSHZT: '2' }],
    ['0', { CJJL: '0', YHZGJD: '2', YHSHZT: '1' }],
  ])('with the audit switch "%s" stores the first state %j', async (on, state) => {
    const d = demo();
    await d.dev('hazard/switch', { YHSHKQ: on });
    const made = await d.as(OFFICER)(H.create, { ...(await FORMS.hazard.good(d)), ...state });
    const id = rows(made)[0]!.YHJCJLID!;
    // Reads the stored JSON instead of the reply, to prove that the state was kept as sent.
    const stored = JSON.parse((d.s.db.prepare('SELECT record_json FROM hazard_records WHERE yhjcjlid = ?').get(id) as { record_json: string }).record_json);
    expect([stored.YHZGJD, stored.YHSHZT]).toEqual([state.YHZGJD, state.YHSHZT]);
  });
});

describe('no passing of one’s own rectification', () => {
  it('refuses the audit by the person who rectified; another auditor passes it', async () => {
    const d = demo();
    const officer = d.as(OFFICER);
    const id = rows(await officer(H.create, await FORMS.hazard.good(d)))[0]!.YHJCJLID!;
    // Assigning takes the person's AQPX_PYRYXXID from the user record, not the usercode used to
    // sign in.
    const me = JSON.parse((d.s.db.prepare('SELECT record_json FROM users WHERE usercode = ?').get(OFFICER) as { record_json: string }).record_json);
    // The officer assigns the rectification to themselves and then carries it out, so the person
    // asking for the audit below is the one who did the work.
    expect(head(await officer(F.assign, { YHJCJLID: id, ZPZGRY: me.AQPX_PYRYXXID, ZPZGQX: d.today, ZPZGYQ: '更换轮胎' }))[0]).toBe('0');
    expect(head(await officer(F.rectify, { YHJCJLID: id, FJRQ: d.today, FJSM: '已更换', FJJL: '1', YHSHZT: '1' }))[0]).toBe('0');
    expect(head(await officer(F.pass, { YHJCJLID: id }))).toEqual(['-1', OWN_RECTIFICATION]);
    // A function rather than a value, so each call reads the row again: '1' after the refused
    // audit, '2' once it has passed.
    const stored = () => JSON.parse((d.s.db.prepare('SELECT record_json FROM hazard_records WHERE yhjcjlid = ?').get(id) as { record_json: string }).record_json).YHSHZT;
    expect(stored()).toBe('1');
    // Only the user differs from the refused call, so the refusal depended on who asked and not on
    // the state of the record.
    expect(head(await d.as(WANG)(F.pass, { YHJCJLID: id }))[0]).toBe('0');
    expect(stored()).toBe('2');
  });
});

describe('downloads', () => {
  // Begins with the GIF signature but carries a page in its body. Written as latin1 so that each
  // character becomes exactly one byte.
  const GIF_HTML = Buffer.from('GIF89a/*<html><script>alert(1)</script></html>*/', 'latin1');
  const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

  it.each([
    ['an uploaded GIF/HTML polyglot', 'upload', GIF_HTML, 'x.gif', 'image/gif', 'inline'],
    ['an uploaded PDF', 'upload', PDF, 'a.pdf', 'application/pdf', 'inline'],
    ['a stored page', 'stored', Buffer.from('<html><script>alert(1)</script></html>'), 'page.html', 'application/octet-stream', 'attachment'],
    ['a stored document', 'stored', Buffer.from('PK\u0003\u0004demo', 'latin1'), '计划.docx', 'application/octet-stream', 'attachment'],
  ])('serve %s without sniffing, as its checked kind', async (_case, how, data, name, type, disposition) => {
    const s = testServer({ seed: false });
    let id: string;
    if (how === 'upload') {
      // Every upload declares text/html whatever its content. The expected image/gif and
      // application/pdf thus show that the declared type is not the one served.
      const res = await s.app.inject({ method: 'POST', url: '/yt/uploader?method=upload', ...multipart([{ field: 'file', filename: name, type: 'text/html', data }]) });
      id = (JSON.parse(res.body) as { binobjid: string }).binobjid;
    } else {
      // Goes past the upload endpoint and stores the bytes directly under text/html. Such a file
      // must come out as application/octet-stream and as an attachment, so a browser saves it
      // instead of rendering it.
      id = storeFile(s.db, data, name, 'text/html', s.time());
    }
    // A request for the first four bytes is checked as well, because a partial reply needs the
    // same type and nosniff headers as a full one. The disposition is compared for the full reply
    // only.
    for (const range of [undefined, 'bytes=0-3']) {
      const res = await s.app.inject({ url: `/yt/uploader?method=download&show=view&BINOBJID=${id}`, headers: range ? { range } : {} });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-type']).toBe(type);
      if (!range) expect(String(res.headers['content-disposition'])).toMatch(new RegExp(`^${disposition};`));
    }
  });
});
