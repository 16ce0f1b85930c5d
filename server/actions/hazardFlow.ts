// The hazard record after its check: assignment of a rectifier, rectification of the
// record and its items, and the audit decision. Every move is checked against the record's
// progress (YHZGJD 1 待指派, 2 待整改, 4 已整改, 8 无需整改), its audit status (YHSHZT 1
// 待审核, 2 已审核, 3 已驳回) and the person's role: the creator, an assigned rectifier
// (an id of ZPZGRY) or an auditor (post roles 4 and 5). The web side's moves (dev endpoints)
// go through the same checks.
import { fail, ok, registerAction } from '../callInterface';
import { addSchema, type Db } from '../db';
import { date, text } from '../fieldRules';
import type { Session } from '../sessions';
import {
  DATE, NO_FIRM, auditSwitch, NOT_FOUND, codes, firmOf, headOf, isRectifier, personId, recordOf, type RecordRow,
} from './hazards';

const P = 'SYSMINIBL.JCB_GGGL.JCB_GGGL.JCB_GGGL.';

export const HAZARD_FLOW_ACTIONS = {
  assign: `${P}YHJCZPZG`,
  rectify: `${P}NYWDYHJCDFJJL`,
  rectifyItem: `${P}NYWDYHJCXFJJL`,
  rectifyItems: `${P}HQFJJCDJCX`,
  pass: `${P}YHJCDSHTG`,
  reject: `${P}YHJCDSHBH`,
  drivers: `${P}HQSJLB`,
  managers: `${P}HQGLYLB`,
} as const;

/** Post roles (AQPX_GWJS) that audit and assign. */
export const AUDITOR_ROLES = ['4', '5'] as const;
export const DEFAULT_REQUIREMENT = '按照监管规定处理隐患';

// Who rectified the record last and whether an audit decision came since: a retry of the
// same rectification (a lost reply) is accepted until then.
addSchema(`
CREATE TABLE IF NOT EXISTS hazard_flow (
  record_id    INTEGER PRIMARY KEY REFERENCES hazard_records(id) ON DELETE CASCADE,
  rectified_by INTEGER REFERENCES users(id),
  decided      INTEGER NOT NULL DEFAULT 0
);
`);

/** The person making a move; null for the web side (dev endpoints), which acts as an auditor. */
export interface Actor {
  userId: number;
  personId: string;
  name: string;
  auditor: boolean;
}

export function actorOf(session: Session): Actor {
  const r = session.user.record;
  return {
    userId: session.user.id,
    personId: personId(session.user.id, r),
    name: r.AQPX_USERNAME || r.AQPX_XM || '',
    auditor: (AUDITOR_ROLES as readonly string[]).includes(r.AQPX_GWJS ?? ''),
  };
}

type Outcome = { ok: true } | { ok: false; text: string };
const refuse = (text: string): Outcome => ({ ok: false, text });
const DONE: Outcome = { ok: true };

const NOT_AUDITOR = '只有安全管理人员可以进行此操作';
export const OWN_RECTIFICATION = '不能审核本人的整改';

function patchHead(db: Db, r: RecordRow, patch: Record<string, string>): void {
  db.prepare('UPDATE hazard_records SET record_json = json_patch(record_json, ?) WHERE id = ?').run(JSON.stringify(patch), r.id);
}

function flowOf(db: Db, r: RecordRow): { rectified_by: number | null; decided: number } | undefined {
  return db.prepare('SELECT rectified_by, decided FROM hazard_flow WHERE record_id = ?').get(r.id) as
    | { rectified_by: number | null; decided: number }
    | undefined;
}

function setFlow(db: Db, r: RecordRow, rectifiedBy: number | null, decided: 0 | 1): void {
  db.prepare(
    `INSERT INTO hazard_flow (record_id, rectified_by, decided) VALUES (?, ?, ?)
     ON CONFLICT (record_id) DO UPDATE SET rectified_by = excluded.rectified_by, decided = excluded.decided`,
  ).run(r.id, rectifiedBy, decided);
}

// ---- people

interface Person {
  id: number;
  usercode: string;
  pid: string;
  name: string;
  role: string;
}

/** The firm's people, in the order they were entered. */
export function firmPeople(db: Db, firm: string): Person[] {
  const found = db.prepare('SELECT id, usercode, record_json FROM users WHERE firm_code = ? ORDER BY id').all(firm) as
    { id: number; usercode: string; record_json: string }[];
  return found.map((u) => {
    const r = JSON.parse(u.record_json) as Record<string, string>;
    return { id: u.id, usercode: u.usercode, pid: personId(u.id, r), name: r.AQPX_USERNAME || r.AQPX_XM || '', role: r.AQPX_GWJS ?? '' };
  });
}

function peopleList(db: Db, session: Session, roles: readonly string[]) {
  const firm = firmOf(session);
  if (!firm) return fail(NO_FIRM);
  return ok(firmPeople(db, firm).filter((p) => roles.includes(p.role)).map((p) => ({ RYID: p.pid, XM: p.name })));
}

registerAction(HAZARD_FLOW_ACTIONS.drivers, ({ session, db }) => peopleList(db, session, ['1']));
registerAction(HAZARD_FLOW_ACTIONS.managers, ({ session, db }) => peopleList(db, session, AUDITOR_ROLES));

// ---- the moves

export interface Assignment {
  /** person ids or accounts of the firm's people */
  persons: string[];
  deadline: string;
  requirement: string;
}

export function assign(db: Db, r: RecordRow, actor: Actor | null, a: Assignment): Outcome {
  if (actor && !actor.auditor) return refuse(NOT_AUDITOR);
  const head = headOf(r);
  if (head.YHZGJD !== '1' && head.YHZGJD !== '2') return refuse('该检查记录不在待指派或待整改状态，不能指派整改人员');
  const wanted = [...new Set(a.persons.map((p) => p.trim()).filter(Boolean))];
  if (!wanted.length) return refuse('请先指派整改人员');
  const people = firmPeople(db, r.firm_code);
  const chosen: Person[] = [];
  for (const w of wanted) {
    const p = people.find((x) => x.pid === w || x.usercode === w);
    if (!p) return refuse('指派的整改人员不是本企业人员');
    if (!chosen.includes(p)) chosen.push(p);
  }
  if (!DATE.test(a.deadline)) return refuse('请先选择整改期限');
  if (!a.requirement.trim()) return refuse('请先填写整改要求');
  patchHead(db, r, {
    ZPZGRY: chosen.map((p) => p.pid).join(','),
    ZPZGRYMC: chosen.map((p) => p.name).join(','),
    ZPZGQX: a.deadline,
    ZPZGYQ: a.requirement,
    YHZGJD: '2',
  });
  return DONE;
}

/** Whether the person may rectify a record awaiting rectification. */
function mayRectify(r: RecordRow, head: Record<string, string>, actor: Actor): boolean {
  if ((head.ZPZGRY ?? '').trim() === '') return r.created_by === actor.userId || actor.auditor;
  return isRectifier(head.ZPZGRY, actor.personId);
}

/** Whether the record stands rectified by this person with no decision since (a retry). */
function ownOpenRectification(db: Db, r: RecordRow, actor: Actor): boolean {
  const f = flowOf(db, r);
  return headOf(r).YHZGJD === '4' && !!f && f.rectified_by === actor.userId && f.decided === 0;
}

export interface Rectification {
  FJRQ: string;
  FJSM: string;
  FJJL: string;
  YHSHZT: string;
}

export function rectify(db: Db, r: RecordRow, actor: Actor, x: Rectification): Outcome {
  const head = headOf(r);
  const retry = ownOpenRectification(db, r, actor);
  if (!retry) {
    if (head.YHZGJD !== '2') return refuse('该检查记录不在待整改状态，不能整改');
    if (!mayRectify(r, head, actor)) return refuse('您不是该检查记录的整改人员');
  }
  if (!DATE.test(x.FJRQ)) return refuse('请选择实际整改日期');
  if (x.FJJL !== '0' && x.FJJL !== '1') return refuse('FJJL取值无效');
  if (x.YHSHZT !== '1' && x.YHSHZT !== '2') return refuse('YHSHZT取值无效');
  // while the firm audits, a rectification waits for its audit: "2" sent by a page that
  // could not read the switch (or by anyone else) does not skip it
  const YHSHZT = auditSwitch(db, r.firm_code) === '1' ? '1' : x.YHSHZT;
  db.transaction(() => {
    patchHead(db, r, {
      FJRYID: actor.personId, FJRY: actor.name, FJRQ: x.FJRQ, FJSJ: x.FJRQ, FJSM: x.FJSM, FJJL: x.FJJL,
      YHZGJD: '4', YHSHZT,
    });
    setFlow(db, r, actor.userId, 0);
  })();
  return DONE;
}

/** The id of a record's item as the rectification reads and sends it. */
export const itemId = (yhjcjlid: string, orderid: number) => `${yhjcjlid}-${orderid}`;

/** Item fields the rectification changes; the check list's own fields stay as stored. */
const ITEM_RECTIFIED = ['JCJG', 'XZBHGQK', 'YHDJ', 'WTMS', 'WTTP', 'FJMS', 'TJTP'] as const;

export function rectifyItem(db: Db, r: RecordRow, actor: Actor, orderid: number, fields: Record<string, string>): Outcome {
  if (!ownOpenRectification(db, r, actor)) return refuse('该检查项不在您的待审核整改中，不能修改');
  const stored = db.prepare('SELECT record_json FROM hazard_record_items WHERE record_id = ? AND orderid = ?').get(r.id, orderid) as
    | { record_json: string }
    | undefined;
  if (!stored) return refuse('未找到该检查项');
  const item = JSON.parse(stored.record_json) as Record<string, string>;
  const next: Record<string, string> = {};
  for (const f of ITEM_RECTIFIED) next[f] = fields[f] ?? '';
  if (next.JCJG !== '0' && next.JCJG !== '1') return refuse('JCJG取值无效');
  if (next.JCJG === '1') {
    next.XZBHGQK = '';
    next.YHDJ = '';
  } else {
    const count = (item.BHGQK ?? '') === '' ? 0 : item.BHGQK!.split(',').length;
    if (next.XZBHGQK !== '' && !(/^\d+$/.test(next.XZBHGQK!) && Number(next.XZBHGQK) < count)) return refuse('XZBHGQK取值无效');
    if (next.YHDJ !== '' && !codes(db, 'YHDJ').has(next.YHDJ!)) return refuse('YHDJ取值无效');
  }
  next.FJSJ = headOf(r).FJRQ ?? '';
  db.prepare('UPDATE hazard_record_items SET record_json = ? WHERE record_id = ? AND orderid = ?')
    .run(JSON.stringify({ ...item, ...next }), r.id, orderid);
  return DONE;
}

/** Whether the person made the record's rectification now standing. */
function rectifiedBy(db: Db, r: RecordRow, head: Record<string, string>, actor: Actor): boolean {
  const f = flowOf(db, r);
  if (f?.rectified_by != null) return f.rectified_by === actor.userId;
  return !!head.FJRYID && head.FJRYID === actor.personId;
}

export function decide(db: Db, r: RecordRow, actor: Actor | null, decision: 'pass' | 'reject'): Outcome {
  if (actor && !actor.auditor) return refuse(NOT_AUDITOR);
  const head = headOf(r);
  if (decision === 'reject' && head.YHZGJD === '8') return refuse('该检查记录无需整改，不能驳回');
  if (head.YHZGJD !== '4' && head.YHZGJD !== '8') return refuse('该检查记录尚未整改，不能审核');
  if (head.YHSHZT !== '1') return refuse('该检查记录已审核，不能重复审核');
  if (decision === 'pass' && actor && rectifiedBy(db, r, head, actor)) return refuse(OWN_RECTIFICATION);
  db.transaction(() => {
    patchHead(db, r, decision === 'pass' ? { YHSHZT: '2' } : { YHZGJD: '2', YHSHZT: '3' });
    const f = flowOf(db, r);
    setFlow(db, r, f?.rectified_by ?? null, 1);
  })();
  return DONE;
}

// ---- the actions

const answer = (o: Outcome) => (o.ok ? ok([]) : fail(o.text));

function withRecord(session: Session, db: Db, yhjcjlid: string | undefined, then: (r: RecordRow) => ReturnType<typeof ok>) {
  const firm = firmOf(session);
  if (!firm) return fail(NO_FIRM);
  const r = recordOf(db, firm, yhjcjlid ?? '');
  if (!r) return fail(NOT_FOUND);
  return then(r);
}

registerAction(HAZARD_FLOW_ACTIONS.assign, ({ fields, session, db }) =>
  // head fields sent back with it are the page's copies (its JCNR is the first item's): not taken
  withRecord(session, db, fields.YHJCJLID, (r) => answer(assign(db, r, actorOf(session), {
    persons: (fields.ZPZGRY ?? '').split(','),
    deadline: fields.ZPZGQX ?? '',
    requirement: fields.ZPZGYQ ?? '',
  }))), { fields: { ZPZGQX: date('整改期限', '请先选择整改期限'), ZPZGYQ: text('整改要求', 500) } });

registerAction(HAZARD_FLOW_ACTIONS.rectify, ({ fields, session, db }) =>
  // CJJL is not taken: the inspection's result stays the record's
  withRecord(session, db, fields.YHJCJLID, (r) => answer(rectify(db, r, actorOf(session), {
    FJRQ: fields.FJRQ ?? '', FJSM: fields.FJSM ?? '', FJJL: fields.FJJL ?? '', YHSHZT: fields.YHSHZT ?? '',
  }))), { fields: { FJRQ: date('实际整改日期', '请选择实际整改日期'), FJSM: text('整改说明') } });

registerAction(HAZARD_FLOW_ACTIONS.rectifyItem, ({ fields, session, db }) => {
  const m = /^(.+)-(\d{1,4})$/.exec(fields.YHJCXJLID ?? '');
  if (!m) return fail('未找到该检查项');
  return withRecord(session, db, m[1], (r) => answer(rectifyItem(db, r, actorOf(session), Number(m[2]), fields)));
}, { fields: { WTMS: text('检查描述'), FJMS: text('整改描述') } });

registerAction(HAZARD_FLOW_ACTIONS.rectifyItems, ({ fields, session, db }) =>
  withRecord(session, db, fields.YHJCJLID, (r) => {
    const items = db.prepare('SELECT orderid, record_json FROM hazard_record_items WHERE record_id = ? ORDER BY orderid').all(r.id) as
      { orderid: number; record_json: string }[];
    return ok(items.map((i) => ({
      ...(JSON.parse(i.record_json) as Record<string, string>),
      YHJCJLID: r.yhjcjlid, ORDERID: String(i.orderid), YHJCXJLID: itemId(r.yhjcjlid, i.orderid),
    })));
  }));

// only the record id is read: the rest of a decision's fields are the page's copies
registerAction(HAZARD_FLOW_ACTIONS.pass, ({ fields, session, db }) =>
  withRecord(session, db, fields.YHJCJLID, (r) => answer(decide(db, r, actorOf(session), 'pass'))));
registerAction(HAZARD_FLOW_ACTIONS.reject, ({ fields, session, db }) =>
  withRecord(session, db, fields.YHJCJLID, (r) => answer(decide(db, r, actorOf(session), 'reject'))));

// ---- for the web side's moves

/** A record by id in any firm (the web side names it). */
export function anyRecord(db: Db, yhjcjlid: string): RecordRow | undefined {
  return db.prepare('SELECT * FROM hazard_records WHERE yhjcjlid = ?').get(yhjcjlid) as RecordRow | undefined;
}

export function recordSummaries(db: Db) {
  const found = db.prepare('SELECT * FROM hazard_records ORDER BY created_at DESC, id DESC').all() as RecordRow[];
  return found.map((r) => {
    const h = headOf(r);
    return { YHJCJLID: r.yhjcjlid, firm: r.firm_code, CREDATETIME: r.created_at, CPH: h.CPH ?? '', CJRY: h.CJRY ?? '', YHZGJD: h.YHZGJD ?? '', YHSHZT: h.YHSHZT ?? '', ZPZGRY: h.ZPZGRY ?? '' };
  });
}
