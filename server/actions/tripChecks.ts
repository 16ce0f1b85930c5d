// Trip checks: the firm's checklists per kind with their items, its inspectors, the stop
// reasons, the brief waybill record of the check form, the three submits and the reads of
// stored checks. A check is stored in `trip_checks` (../actions/waybills.ts) with its items
// here; it moves no waybill status. Everything answers a driver of the waybill only.
import { fail, ok, registerAction, type Fields } from '../callInterface';
import { addDemoSeed, addSchema, DEMO_FIRM, type Db } from '../db';
import { dateTime, quantity, text } from '../fieldRules';
import { storeFile } from '../files';
import { Canvas, circle, rect } from '../png';
import { timeText } from './messages';
import { driversWaybill, insertCheck, NOT_YOURS, ZHAO, type WaybillRow } from './waybills';
// the demo waybills come from there: its seed runs before this module's
import './waybills';

/**
 * Serves the checklists and turns a filled-in one into a stored check that can be read back. A
 * submit resolves the waybill, then the checklist, has `readItems` pair up the comma lists, and
 * writes the check and its items in one transaction. The wording of the items is copied at that
 * moment, so reads of a stored check never go back to the checklist. Fields without a column of
 * their own live in the check's JSON record, where `recordRecheck` later fills in FJJG and FJSJ.
 * The demo seed has to insert the checklists before its answers, which take their wording from
 * them.
 */
const P = 'SYSMINIBL.PT.ZHYS.JCB.';

/**
 * These are the reads. The submits are kept apart in `SUBMITS` because its keys double as the test
 * for a valid kind.
 */
export const TRIP_CHECK_ACTIONS = {
  inspectors: `${P}CXTJYLB`,
  checklists: `${P}CXTJJCDLB`,
  items: `${P}CXTJJCXLB`,
  brief: `${P}CXYDJYXX`,
  records: `${P}YDCXTJJLLB`,
  stored: `${P}YDCXQJXQ`,
  storedItems: `${P}YDCXTJXQJCXLB`,
  stopReasons: `${P}CXXCZTCYYLB`,
} as const;

/** The submit action of each kind (JCLX). */
export const SUBMITS: Record<string, string> = {
  '1': `${P}YDXZCCQTJ`,
  '2': `${P}YDXZXCZTJ`,
  '3': `${P}YDXZSCHTJ_v2`,
};

/**
 * A check stores the code in TCYY, not the name. The codes have a gap between 4 and 9, so look a
 * reason up by code and never by position.
 */
export const STOP_REASONS: [code: string, name: string][] = [
  ['1', '正常休息'],
  ['2', '装卸货物'],
  ['3', '车辆故障'],
  ['4', '交通管制'],
  ['9', '其他'],
];

/**
 * The limit is per item, counted after empty pieces of the photo list are dropped.
 */
export const MAX_PROBLEM_PHOTOS = 9;
/**
 * Counted in code points per item, see `readItems`.
 */
export const MAX_DESCRIPTION = 100;

// `trip_check_items.tjjcdxid` has no foreign key, so a stored check does not depend on the
// checklist row it came from. The key (check_id, seq) makes a second insertion of items for the
// same check fail. As the tables are created with IF NOT EXISTS, a column changed here does not
// reach a database that already has them.
addSchema(`
CREATE TABLE IF NOT EXISTS trip_checklists (
  id        INTEGER PRIMARY KEY,
  tjjcdid   TEXT NOT NULL UNIQUE,               -- TJJCDID
  firm_code TEXT NOT NULL REFERENCES firms(code),
  jclx      TEXT NOT NULL,                      -- the kind it serves: 1, 2 or 3
  jcdmc     TEXT NOT NULL,                      -- JCDMC name
  ord       INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS trip_checklist_items (
  tjjcdxid     TEXT PRIMARY KEY,                -- TJJCDXID
  checklist_id INTEGER NOT NULL REFERENCES trip_checklists(id) ON DELETE CASCADE,
  seq          INTEGER NOT NULL,
  jcxm         TEXT NOT NULL,                   -- JCXM what to inspect
  jcyq         TEXT NOT NULL                    -- JCYQ the requirement
);
CREATE TABLE IF NOT EXISTS trip_inspectors (
  tjyid     TEXT PRIMARY KEY,                   -- TJYID
  firm_code TEXT NOT NULL REFERENCES firms(code),
  xm        TEXT NOT NULL,
  ord       INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS trip_check_items (
  check_id INTEGER NOT NULL REFERENCES trip_checks(id) ON DELETE CASCADE,
  seq      INTEGER NOT NULL,                    -- the order of the submitted lists
  tjjcdxid TEXT NOT NULL,
  jcxm     TEXT NOT NULL,                       -- as the checklist said when the check was made
  jcyq     TEXT NOT NULL,
  jcjg     TEXT NOT NULL,                       -- 1 pass, 0 fail
  wtms     TEXT NOT NULL DEFAULT '',            -- WTMS problem description
  wttp     TEXT NOT NULL DEFAULT '',            -- WTTP photo list ("!!!"-joined references)
  PRIMARY KEY (check_id, seq)
);
`);

// ---- reference data

export interface ChecklistInput {
  /**
   * Unique across all firms, and the prefix of the ids given to the list's items.
   */
  tjjcdid: string;
  /**
   * A key of `SUBMITS`; the submit action of another kind refuses the list.
   */
  jclx: string;
  name: string;
  /**
   * The position in this array becomes both `seq` and the suffix of the item's id.
   */
  items: [jcxm: string, jcyq: string][];
}

/**
 * The new list goes last for its firm: with four lists stored, `ord` becomes 5. The count runs
 * over all kinds, which is enough for sorting within one kind.
 */
export function insertChecklist(db: Db, firmCode: string, c: ChecklistInput): void {
  const ord = (db.prepare('SELECT COUNT(*) AS n FROM trip_checklists WHERE firm_code = ?').get(firmCode) as { n: number }).n + 1;
  // The row id may be typed as a bigint, hence the conversion; the items need it as their foreign
  // key.
  const id = Number(
    db.prepare('INSERT INTO trip_checklists (tjjcdid, firm_code, jclx, jcdmc, ord) VALUES (?, ?, ?, ?, ?)')
      .run(c.tjjcdid, firmCode, c.jclx, c.name, ord).lastInsertRowid,
  );
  const add = db.prepare('INSERT INTO trip_checklist_items (tjjcdxid, checklist_id, seq, jcxm, jcyq) VALUES (?, ?, ?, ?, ?)');
  // Item ids are derived, not random: JCD0001 with three items gets JCD0001-1, JCD0001-2 and
  // JCD0001-3. The demo answers below refer to items by these ids.
  c.items.forEach(([jcxm, jcyq], i) => add.run(`${c.tjjcdid}-${i + 1}`, id, i + 1, jcxm, jcyq));
}

/**
 * Kind 2 has two lists, offered in this order. Reordering the items of a list shifts their ids,
 * and the seeded answers would then carry the wording of another item.
 */
export const DEMO_CHECKLISTS: ChecklistInput[] = [
  {
    tjjcdid: 'JCD0001', jclx: '1', name: '出车前安全检查单',
    items: [
      ['轮胎', '气压正常，无鼓包、裂纹，花纹深度符合要求'],
      ['灯光', '前照灯、转向灯、制动灯齐全有效'],
      ['制动系统', '制动有效，无漏气漏油'],
    ],
  },
  {
    tjjcdid: 'JCD0002', jclx: '2', name: '行车中常规检查单',
    items: [
      ['罐体及阀门', '无渗漏，阀门关闭'],
      ['轮胎温度', '无异常发热'],
    ],
  },
  {
    tjjcdid: 'JCD0003', jclx: '2', name: '行车中停车检查单',
    items: [
      ['停车位置', '远离人员密集场所，设置警示标志'],
      ['货物捆扎', '捆扎牢固，无移位'],
      ['灭火器', '在位有效'],
    ],
  },
  {
    tjjcdid: 'JCD0004', jclx: '3', name: '收车后检查单',
    items: [
      ['车辆外观', '无新增损伤'],
      ['罐体残液', '已按规定处置'],
    ],
  },
];

// ---- helpers

interface CheckRow {
  id: number;
  /**
   * The id callers know, sent as TJJLID; `id` stays inside the database and links the items.
   */
  jcid: string;
  waybill_id: number;
  jclx: string;
  user_id: number;
  started_at: string;
  ended_at: string;
  /**
   * "0" as soon as one item failed, otherwise "1". A re-check leaves it as it was.
   */
  result: string;
  /**
   * JSON of the fields without a column; which ones are present depends on the kind.
   */
  record_json: string;
}

/** Driver and escort names of the waybill, by the people's posts (GWJS 2 is an escort). */
function people(db: Db, waybillId: number): { JSY: string; YYY: string } {
  // The inner join leaves out a driver whose user row is missing. Names come out in the waybill's
  // own driver order.
  const rows = db
    .prepare(
      `SELECT d.sjxm, json_extract(u.record_json, '$.AQPX_GWJS') AS gwjs
       FROM waybill_drivers d JOIN users u ON u.id = d.user_id WHERE d.waybill_id = ? ORDER BY d.seq`,
    )
    .all(waybillId) as { sjxm: string; gwjs: string | null }[];
  // `json_extract` may give a number, a text or NULL, so the post is compared as text. A missing
  // post counts as a driver: posts 1, 2 and NULL for A, B and C give JSY "A、C" and YYY "B".
  const names = (escort: boolean) => rows.filter((r) => (String(r.gwjs ?? '') === '2') === escort).map((r) => r.sjxm).join('、');
  return { JSY: names(false), YYY: names(true) };
}

/**
 * Shared by the check form and the stored check, so both show the same vehicle and crew. These are
 * read from the waybill as it is now, not as it was at the check.
 */
function briefRecord(db: Db, w: WaybillRow): Record<string, string> {
  const r = JSON.parse(w.record_json) as Record<string, string>;
  return { YDH: r.YDH ?? '', CPH: r.CPH ?? '', GCCPH: r.GCCPH ?? '', ...people(db, w.id) };
}

/** A stored check of a waybill the user drives. */
function usersCheck(db: Db, userId: number, tjjlid: string | undefined): { check: CheckRow; waybill: WaybillRow } | undefined {
  // An absent id, an unknown check and a check on someone else's waybill all end in undefined, so
  // callers give one answer for the three.
  if (!tjjlid) return undefined;
  const check = db.prepare('SELECT * FROM trip_checks WHERE jcid = ?').get(tjjlid) as CheckRow | undefined;
  if (!check) return undefined;
  // Access follows the waybill's drivers, not the check's `user_id`: a co-driver may open a check
  // the other one submitted.
  const waybill = db
    .prepare('SELECT w.* FROM waybills w JOIN waybill_drivers d ON d.waybill_id = w.id WHERE w.id = ? AND d.user_id = ?')
    .get(check.waybill_id, userId) as WaybillRow | undefined;
  return waybill ? { check, waybill } : undefined;
}

function userName(db: Db, userId: number): string {
  const r = db.prepare(`SELECT json_extract(record_json, '$.AQPX_XM') AS xm FROM users WHERE id = ?`).get(userId) as { xm: string | null } | undefined;
  return r?.xm ?? '';
}

/**
 * Anchored at both ends, so the whole reference must have this form, with no further parameters.
 * Group 1 is the file id; the file name may be empty.
 */
const STORED_REF = /^uploader\?method=download&show=view&BINOBJID=([^&]+)&sourcefile=[^&]*$/;

/**
 * The right form is not enough: the id must also belong to a row in `files`.
 */
function isStoredRef(db: Db, ref: string): boolean {
  const m = STORED_REF.exec(ref);
  return !!m && !!db.prepare('SELECT 1 FROM files WHERE binobjid = ?').get(m[1]);
}

/**
 * Tests digits and separators, with seconds required: "2026-12-01 10:20" does not match.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * A decimal point needs digits on both sides: "35620.5" matches, "35620." and ".5" do not.
 */
const MILEAGE = /^\d+(\.\d+)?$/;

// ---- the reads

registerAction(TRIP_CHECK_ACTIONS.inspectors, ({ session, db }) => {
  // A user without a firm gets an empty list here and in the checklist query, not an error.
  const firm = session.firm?.code;
  if (!firm) return ok([]);
  const rows = db.prepare('SELECT tjyid, xm FROM trip_inspectors WHERE firm_code = ? ORDER BY ord').all(firm) as { tjyid: string; xm: string }[];
  return ok(rows.map((r) => ({ TJYID: r.tjyid, XM: r.xm })));
});

registerAction(TRIP_CHECK_ACTIONS.checklists, ({ fields, session, db }) => {
  const jclx = fields.JCLX ?? '';
  // The kind is valid when a submit action exists for it; an absent kind becomes "" and fails
  // here.
  if (!SUBMITS[jclx]) return fail('检查类型不正确');
  const firm = session.firm?.code;
  if (!firm) return ok([]);
  const rows = db.prepare('SELECT tjjcdid, jcdmc FROM trip_checklists WHERE firm_code = ? AND jclx = ? ORDER BY ord').all(firm, jclx) as {
    tjjcdid: string; jcdmc: string;
  }[];
  return ok(rows.map((r) => ({ TJJCDID: r.tjjcdid, JCDMC: r.jcdmc })));
});

/**
 * The firm is part of the lookup, so another firm's list is simply not found. The item query
 * passes the session's firm, while a submit passes the firm of the waybill.
 */
function checklistOf(db: Db, firm: string | undefined, tjjcdid: string | undefined) {
  if (!firm || !tjjcdid) return undefined;
  return db.prepare('SELECT id, jclx FROM trip_checklists WHERE firm_code = ? AND tjjcdid = ?').get(firm, tjjcdid) as
    | { id: number; jclx: string }
    | undefined;
}

function checklistItems(db: Db, checklistId: number) {
  return db.prepare('SELECT tjjcdxid, jcxm, jcyq FROM trip_checklist_items WHERE checklist_id = ? ORDER BY seq').all(checklistId) as {
    tjjcdxid: string; jcxm: string; jcyq: string;
  }[];
}

registerAction(TRIP_CHECK_ACTIONS.items, ({ fields, session, db }) => {
  const list = checklistOf(db, session.firm?.code, fields.TJJCDID);
  if (!list) return fail('未找到该检查单');
  return ok(checklistItems(db, list.id).map((i) => ({ TJJCDXID: i.tjjcdxid, JCXM: i.jcxm, JCYQ: i.jcyq })));
});

registerAction(TRIP_CHECK_ACTIONS.brief, ({ fields, session, db }) => {
  const w = fields.YDID ? driversWaybill(db, session.user.id, fields.YDID) : undefined;
  if (!w) return fail(NOT_YOURS);
  return ok([briefRecord(db, w)]);
});

registerAction(TRIP_CHECK_ACTIONS.stopReasons, () => ok(STOP_REASONS.map(([CODE, NAME]) => ({ CODE, NAME }))));

registerAction(TRIP_CHECK_ACTIONS.records, ({ fields, session, db }) => {
  const w = fields.YDID ? driversWaybill(db, session.user.id, fields.YDID) : undefined;
  if (!w) return fail(NOT_YOURS);
  const jclx = fields.JCLX ?? '';
  if (!SUBMITS[jclx]) return fail('检查类型不正确');
  const ydh = (JSON.parse(w.record_json) as Record<string, string>).YDH ?? '';
  // Latest first. Two checks with the same end time are ordered by id, so the later insertion
  // comes first.
  const checks = db.prepare('SELECT * FROM trip_checks WHERE waybill_id = ? AND jclx = ? ORDER BY ended_at DESC, id DESC').all(w.id, jclx) as CheckRow[];
  // JSY is the person who submitted this check, unlike the JSY of `briefRecord`, which joins the
  // names of all the waybill's drivers.
  return ok(checks.map((c) => ({ TJJLID: c.jcid, YDH: ydh, JSY: userName(db, c.user_id), TJSJ: c.ended_at })));
});

registerAction(TRIP_CHECK_ACTIONS.stored, ({ fields, session, db }) => {
  const found = usersCheck(db, session.user.id, fields.TJJLID);
  if (!found) return fail('未找到该检查记录');
  const { check, waybill } = found;
  const r = JSON.parse(check.record_json) as Record<string, string>;
  // A stop check has no DQLCS in its record and the other kinds have no TCYY, TCDD or TCSJ; the ""
  // defaults give the answer the same keys for each kind.
  return ok([{
    TJJLID: check.jcid, JCLX: check.jclx, JCJG: check.result, JCRQ: check.started_at, TJSJ: check.ended_at,
    FJJG: r.FJJG ?? '', FJSJ: r.FJSJ ?? '', DQLCS: r.DQLCS ?? '', TCYY: r.TCYY ?? '', TCDD: r.TCDD ?? '', TCSJ: r.TCSJ ?? '',
    TJYID: r.TJYID ?? '', TJJCDID: r.TJJCDID ?? '', ...briefRecord(db, waybill),
  }]);
});

registerAction(TRIP_CHECK_ACTIONS.storedItems, ({ fields, session, db }) => {
  const found = usersCheck(db, session.user.id, fields.TJJLID);
  if (!found) return fail('未找到该检查记录');
  // Wording and results come from the check's own rows, in the order they were submitted.
  const items = db.prepare('SELECT * FROM trip_check_items WHERE check_id = ? ORDER BY seq').all(found.check.id) as {
    tjjcdxid: string; jcxm: string; jcyq: string; jcjg: string; wtms: string; wttp: string;
  }[];
  return ok(items.map((i) => ({ TJJCDXID: i.tjjcdxid, JCXM: i.jcxm, JCYQ: i.jcyq, JCJG: i.jcjg, WTMS: i.wtms, WTTP: i.wttp })));
});

// ---- the submits

export interface ItemInput {
  tjjcdxid: string;
  jcjg: string;
  wtms?: string;
  wttp?: string;
}

/** Reads the four parallel lists; a text saying why when they do not fit the checklist. */
function readItems(db: Db, f: Fields, checklistId: number): { items: (ItemInput & { jcxm: string; jcyq: string })[] } | { error: string } {
  // Splitting an empty text still gives one empty element. That lets a single item without
  // description or photos match in length.
  const split = (v: string | undefined) => (v ?? '').split(',');
  const ids = split(f.TJJCDXID);
  const results = split(f.JCJG);
  const descriptions = split(f.WTMS);
  const photos = split(f.WTTP);
  // Tested on the raw field, because `ids` is never empty after the split.
  if (!f.TJJCDXID) return { error: '检查单不能为空' };
  // The lists are matched by position, so blanks must be sent too: three ids with one description
  // need "text,,". A comma is the separator and so cannot be part of a description.
  if (![results, descriptions, photos].every((l) => l.length === ids.length)) return { error: '检查项与检查结果、问题描述、问题图片的数量不一致' };
  const known = new Map(checklistItems(db, checklistId).map((i) => [i.tjjcdxid, i]));
  const seen = new Set<string>();
  const items: (ItemInput & { jcxm: string; jcyq: string })[] = [];
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i]!;
    const item = known.get(id);
    // An item named twice gets the same refusal as one from another list.
    if (!item || seen.has(id)) return { error: '检查项不属于所选检查单' };
    seen.add(id);
    const jcjg = results[i]!;
    if (jcjg !== '1' && jcjg !== '0') return { error: '检查结果只能是合格或不合格' };
    const wtms = descriptions[i]!;
    // Spreading counts code points, so a character stored as two UTF-16 units counts once.
    if ([...wtms].length > MAX_DESCRIPTION) return { error: `问题描述不能超过${MAX_DESCRIPTION}字` };
    // Empty pieces are dropped: "" means no photos and "a!!!" means one. The list is joined again
    // from what remains, so stray separators are not stored.
    const refs = photos[i]!.split('!!!').filter((p) => p !== '');
    if (refs.length > MAX_PROBLEM_PHOTOS) return { error: `问题照片仅支持上传${MAX_PROBLEM_PHOTOS}张` };
    if (!refs.every((p) => isStoredRef(db, p))) return { error: '问题图片无效，请重新上传' };
    items.push({ tjjcdxid: id, jcjg, wtms, wttp: refs.join('!!!'), jcxm: item.jcxm, jcyq: item.jcyq });
  }
  return { items };
}

/**
 * One rule set serves the three submits, which is why it holds both the odometer reading of kinds
 * 1 and 3 and the stop fields of kind 2.
 */
const CHECK_RULES = {
  JCRQ: dateTime('检查时间'), DQLCS: quantity('里程数', { notNumber: '里程数格式不正确' }), TCSJ: dateTime('停车时间', 'optional'), TCDD: text('停车地点', 200),
  DWDZ: text('定位地址', 200),
};

// Registers the same handler once per kind; `jclx` is fixed for each by the loop.
for (const [jclx, action] of Object.entries(SUBMITS)) {
  registerAction(action, ({ fields, session, db, now }) => {
    const w = fields.YDID ? driversWaybill(db, session.user.id, fields.YDID) : undefined;
    if (!w) return fail(NOT_YOURS);
    // The list must belong to the waybill's firm, which need not be the one the driver is bound to
    // now.
    const list = checklistOf(db, w.firm_code, fields.TJJCDID);
    // A list of kind 2 sent to the action of kind 1 is refused as if it did not exist.
    if (!list || list.jclx !== jclx) return fail('未找到该检查单');
    if (!DATE_TIME.test(fields.JCRQ ?? '')) return fail('检查时间格式不正确');
    const read = readItems(db, fields, list.id);
    if ('error' in read) return fail(read.error);
    // Results 1, 0, 1 make the whole check "0". The form must send the same verdict in TJJG; a
    // mismatch is refused, not corrected.
    const result = read.items.some((i) => i.jcjg === '0') ? '0' : '1';
    if (fields.TJJG !== result) return fail('检查结果与检查项不一致');
    // FJJG and FJSJ stay blank until a re-check is recorded.
    const record: Record<string, string> = { TJJCDID: fields.TJJCDID!, FJJG: '', FJSJ: '', TJYID: '' };
    if (jclx === '2') {
      if (fields.TCYY && !STOP_REASONS.some(([c]) => c === fields.TCYY)) return fail('停车原因不正确');
      for (const k of ['DWDZ', 'DWJD', 'DWWD', 'TCDD', 'TCYY', 'TCSJ']) record[k] = fields[k] ?? '';
    } else {
      // The reading is optional: blank is stored as "", anything else must be a plain number.
      const mileage = (fields.DQLCS ?? '').trim();
      if (mileage !== '' && !MILEAGE.test(mileage)) return fail('里程数格式不正确');
      record.DQLCS = mileage;
    }
    // Check and items are written together, so a failing item insert leaves no check without items
    // behind.
    db.transaction(() => {
      // The start time is the one the driver sent; the end time is the server's clock at the
      // submit.
      const jcid = insertCheck(db, { waybillId: w.id, jclx, userId: session.user.id, at: fields.JCRQ!, endedAt: timeText(now), result, record });
      addItems(db, jcid, read.items);
    })();
    return ok([], { retDesc: '提交成功' });
  }, { fields: CHECK_RULES });
}

/**
 * `insertCheck` hands back the public id, so the row id is looked up first; the check must already
 * exist. Numbering starts at 1 on each call, so this works once per check.
 */
function addItems(db: Db, jcid: string, items: readonly (ItemInput & { jcxm: string; jcyq: string })[]) {
  const check = db.prepare('SELECT id FROM trip_checks WHERE jcid = ?').get(jcid) as { id: number };
  const add = db.prepare('INSERT INTO trip_check_items (check_id, seq, tjjcdxid, jcxm, jcyq, jcjg, wtms, wttp) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  items.forEach((i, n) => add.run(check.id, n + 1, i.tjjcdxid, i.jcxm, i.jcyq, i.jcjg, i.wtms ?? '', i.wttp ?? ''));
}

// ---- re-inspections, recorded by the platform (../dev/tripChecks.ts)

/** Records a re-check result ("1" or "0") with its time; false for an unknown check. */
export function recordRecheck(db: Db, tjjlid: string, fjjg: '1' | '0', now: number): boolean {
  const check = db.prepare('SELECT id, record_json FROM trip_checks WHERE jcid = ?').get(tjjlid) as { id: number; record_json: string } | undefined;
  if (!check) return false;
  // The spread keeps the rest of the record. The check's `result` column is left alone, so a
  // failed check that passed later reads JCJG "0" with FJJG "1".
  const r = { ...(JSON.parse(check.record_json) as Record<string, string>), FJJG: fjjg, FJSJ: timeText(now) };
  db.prepare('UPDATE trip_checks SET record_json = ? WHERE id = ?').run(JSON.stringify(r), check.id);
  return true;
}

// ---- demo data

/** A small picture of a vehicle part, stored by the server itself (never swept). */
function demoPhoto(db: Db, name: string, colour: [number, number, number], now: number): string {
  // Later shapes cover earlier ones: background, coloured disc, dark centre.
  const png = new Canvas(64, 64)
    .fill(rect(0, 0, 64, 64), [236, 240, 244, 255])
    .fill(circle(32, 32, 20), [...colour, 255])
    .fill(circle(32, 32, 8), [60, 60, 60, 255])
    .toPng();
  const binobjid = storeFile(db, png, name, 'image/png', now);
  // Must keep the form `STORED_REF` expects. The name is inserted as it is, so it must not contain
  // "&".
  return `uploader?method=download&show=view&BINOBJID=${binobjid}&sourcefile=${name}`;
}

function waybillId(db: Db, ydid: string): number {
  return (db.prepare('SELECT id FROM waybills WHERE ydid = ?').get(ydid) as { id: number }).id;
}

function userId(db: Db, usercode: string): number {
  return (db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
}

/** The waybill's first check of a kind (as seeded), its items and record replaced. */
function fillCheck(db: Db, ydid: string, jclx: string, c: { result: string; record: Record<string, string>; answers: ItemInput[] }) {
  // The lowest id is the check seeded first. Without such a check nothing is changed.
  const row = db.prepare('SELECT id, jcid FROM trip_checks WHERE waybill_id = ? AND jclx = ? ORDER BY id LIMIT 1').get(waybillId(db, ydid), jclx) as
    | { id: number; jcid: string }
    | undefined;
  if (!row) return;
  db.prepare('UPDATE trip_checks SET result = ?, record_json = ? WHERE id = ?').run(c.result, JSON.stringify(c.record), row.id);
  // Rows are added and none removed, so the check must not have items yet.
  addItems(db, row.jcid, answered(db, c.answers));
}

function answered(db: Db, answers: ItemInput[]) {
  const item = db.prepare('SELECT jcxm, jcyq FROM trip_checklist_items WHERE tjjcdxid = ?');
  // The wording is looked up as a submit would copy it, so the checklists must be in the database
  // by now.
  return answers.map((a) => ({ ...a, ...(item.get(a.tjjcdxid) as { jcxm: string; jcyq: string }) }));
}

addDemoSeed((db, _password, now) => {
  const firm = DEMO_FIRM.code;
  for (const c of DEMO_CHECKLISTS) insertChecklist(db, firm, c);
  const inspector = db.prepare('INSERT INTO trip_inspectors (tjyid, firm_code, xm, ord) VALUES (?, ?, ?, ?)');
  inspector.run('TJY0001', firm, '王强', 1);
  inspector.run('TJY0002', firm, '陈检', 2);

  const tyre = demoPhoto(db, 'tyre.png', [200, 60, 60], now);
  const lamp = demoPhoto(db, 'lamp.png', [230, 170, 40], now);
  // 赵敏's YDZM0014: failed before the trip (a worn tyre), passed at the re-check
  fillCheck(db, 'YDZM0014', '1', {
    result: '0',
    record: { TJJCDID: 'JCD0001', DQLCS: '35620', FJJG: '1', FJSJ: '2026-12-06 11:00:00', TJYID: 'TJY0001' },
    answers: [
      { tjjcdxid: 'JCD0001-1', jcjg: '0', wtms: '左后轮胎花纹磨损，已更换', wttp: `${tyre}!!!${lamp}` },
      { tjjcdxid: 'JCD0001-2', jcjg: '1' },
      { tjjcdxid: 'JCD0001-3', jcjg: '1' },
    ],
  });
  // 刘洋's YDLY0014: passed, no re-check, no odometer reading
  fillCheck(db, 'YDLY0014', '1', {
    result: '1',
    record: { TJJCDID: 'JCD0001', DQLCS: '', FJJG: '', FJSJ: '', TJYID: '' },
    answers: ['JCD0001-1', 'JCD0001-2', 'JCD0001-3'].map((tjjcdxid) => ({ tjjcdxid, jcjg: '1' })),
  });
  // YDZM0005 on the road: its pre-trip check, and an in-trip check at a stop to load
  fillCheck(db, 'YDZM0005', '1', {
    result: '1',
    record: { TJJCDID: 'JCD0001', DQLCS: '128050', FJJG: '', FJSJ: '', TJYID: '' },
    answers: ['JCD0001-1', 'JCD0001-2', 'JCD0001-3'].map((tjjcdxid) => ({ tjjcdxid, jcjg: '1' })),
  });
  // A check inserted afresh, not filled in, with the same stop fields a submit of kind 2 records.
  // Its result is "0" because the second answer below fails.
  const jcid = insertCheck(db, {
    waybillId: waybillId(db, 'YDZM0005'), jclx: '2', userId: userId(db, ZHAO), at: '2026-12-01 10:20:00', endedAt: '2026-12-01 10:21:30',
    result: '0',
    record: {
      TJJCDID: 'JCD0003', TCYY: '2', TCDD: '广东省东莞市松山湖园区', TCSJ: '2026-12-01 10:15', DWDZ: '广东省东莞市松山湖园区',
      DWJD: '113.8846', DWWD: '22.9270', FJJG: '', FJSJ: '', TJYID: '',
    },
  });
  addItems(db, jcid, answered(db, [
    { tjjcdxid: 'JCD0003-1', jcjg: '1' },
    { tjjcdxid: 'JCD0003-2', jcjg: '0', wtms: '后排货物捆扎带松动，已重新捆扎', wttp: tyre },
    { tjjcdxid: 'JCD0003-3', jcjg: '1' },
  ]));
});
