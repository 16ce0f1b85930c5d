// Safety training: pre-job tasks per employing firm and industry, monthly tasks per firm,
// industry and month, their videos and papers, learning sessions with their reports,
// task signatures, attempts, pushed files, evaluations and the two-category course
// categories. Hours are kept in whole hundredths.
//
// Rules (see server/README.md): everything is the session person's own; a pre-job call
// names one of the person's employing firms; learned seconds never fall and grow at
// most by the session's elapsed time + 5 s; a video counts as finished at its end
// report once learned ≥ SPCD − 3, and is then credited once (task, category, day) and
// debited from the firm's paid-hour balance.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { fail, ok, registerAction, type ActionContext, type Fields } from '../callInterface';
import { addDemoSeed, addSchema, DEMO_FIRM, insertFirm, type Db } from '../db';
import { files } from '../fieldRules';
import { storeFile } from '../files';
import { picture } from '../pictures';
// the demo training names people the sign-in module seeds: its seed runs first
import './login';

/**
 * Common prefix of the action ids below. siteAddress is written out in full because its id does
 * not start with it.
 */
const P = 'SYSMINIBL.ENT001.AQPX.PXGL.';
/**
 * Ids under which the handlers in this module are registered. A caller has to send exactly these
 * strings, so changing one breaks the matching call, while the property names on the left are free
 * to change as long as the registrations follow.
 */
export const TRAINING = {
  firms: P + 'CXZPQYLB',
  totals: P + 'GQXXXXQK',
  courses: P + 'GQXXKJLB',
  categories: P + 'GQXXFLXXQK',
  today: P + 'GQXXDTYHDXS',
  balance: P + 'QYXSSYCX',
  attempt: P + 'KSKS',
  readSignature: P + 'HQYDQMXX',
  saveSignature: P + 'BCYDQMXX',
  video: P + 'JXSPXQ',
  report: P + 'JXSPXXSB',
  monthCourses: P + 'YDSJSPLB',
  monthTotals: P + 'YDXXNYFXQ',
  askEvaluation: P + 'XXSFPJ',
  /** ours: the month's evaluation (rating 1-5 and a remark) */
  evaluate: P + 'XXPJTJ',
  files: P + 'WJXFYNRXQ',
  file: P + 'WJXFXXNR',
  fileDone: P + 'WJXFXXTJ',
  courseCategories: P + 'SJTMLB_JXSPFL',
  siteAddress: 'SYSBL.QYYH.GLXT.GGGN.JXTXSP',
} as const;

/** The demo's public video site: page addresses under it are resolved to a clip. */
export const DEMO_SITE_PAGE = 'https://video.example.com/x/page/';

// Amounts of hours are integers in hundredths, so repeated additions stay exact where decimal
// fractions would drift. The composite primary keys carry the upserts further down: ON CONFLICT in
// credit, setProgress and the signature and evaluation handlers names exactly these columns, so
// key and statement must change together. IF NOT EXISTS leaves an existing table as it is, so a
// column edited here does not reach a database that already has the table.
addSchema(`
CREATE TABLE IF NOT EXISTS training_firms (
  firm_code   TEXT PRIMARY KEY REFERENCES firms(code),
  belt        TEXT NOT NULL DEFAULT '0',          -- AQPX_SFJCAQD of the firm
  balance     INTEGER NOT NULL DEFAULT 0,         -- paid hours left, hundredths
  daily_cap   INTEGER NOT NULL DEFAULT 400        -- MRSXXS, hundredths
);
CREATE TABLE IF NOT EXISTS training_employments (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  firm_code TEXT NOT NULL REFERENCES firms(code),
  pylx      TEXT NOT NULL,
  pylx_mc   TEXT NOT NULL,
  pysj      TEXT NOT NULL,                        -- hire date "YYYY-MM-DD"
  ord       INTEGER NOT NULL,
  PRIMARY KEY (user_id, firm_code)
);
CREATE TABLE IF NOT EXISTS training_tasks (
  id        INTEGER PRIMARY KEY,
  rwid      TEXT NOT NULL UNIQUE,
  kind      TEXT NOT NULL CHECK (kind IN ('prejob', 'monthly')),
  firm_code TEXT NOT NULL REFERENCES firms(code),
  hylb      TEXT NOT NULL,
  nyf       TEXT NOT NULL DEFAULT ''              -- "YYYY-MM" of a monthly task
);
CREATE TABLE IF NOT EXISTS training_items (
  id       INTEGER PRIMARY KEY,
  sjspid   TEXT NOT NULL UNIQUE,
  task_id  INTEGER NOT NULL REFERENCES training_tasks(id),
  lb       TEXT NOT NULL CHECK (lb IN ('1', '2')),  -- 1 video, 2 paper
  mc       TEXT NOT NULL,
  xscd     INTEGER NOT NULL,                       -- hours credited, hundredths
  category TEXT NOT NULL DEFAULT '',
  spcd     INTEGER NOT NULL DEFAULT 0,             -- video length, whole seconds
  spdz     TEXT NOT NULL DEFAULT '',
  spylt    TEXT NOT NULL DEFAULT '',               -- poster reference (video) or total score (paper)
  spsm     TEXT NOT NULL DEFAULT '',
  tmzs     TEXT NOT NULL DEFAULT '',
  minutes  TEXT NOT NULL DEFAULT '',               -- paper time
  exam     INTEGER NOT NULL DEFAULT 0,             -- 1: a pre-job exam paper, not courseware
  ord      INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS training_enrolments (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_id INTEGER NOT NULL REFERENCES training_tasks(id),
  target  INTEGER NOT NULL DEFAULT 0,              -- DBXS, hundredths
  done    INTEGER NOT NULL DEFAULT 0,              -- YWCXS / HDXS, hundredths
  PRIMARY KEY (user_id, task_id)
);
CREATE TABLE IF NOT EXISTS training_progress (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id     INTEGER NOT NULL REFERENCES training_items(id),
  learned     INTEGER NOT NULL DEFAULT 0,          -- seconds
  finished    INTEGER NOT NULL DEFAULT 0,
  finished_at TEXT NOT NULL DEFAULT '',
  sfhg        TEXT NOT NULL DEFAULT '',
  pxlxid      TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, item_id)
);
CREATE TABLE IF NOT EXISTS training_category_hours (
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_id  INTEGER NOT NULL REFERENCES training_tasks(id),
  category TEXT NOT NULL,
  hours    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, task_id, category)
);
CREATE TABLE IF NOT EXISTS training_days (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  firm_code TEXT NOT NULL,
  day       TEXT NOT NULL,
  hours     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, firm_code, day)
);
CREATE TABLE IF NOT EXISTS training_sessions (
  pdlsid     TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id    INTEGER NOT NULL REFERENCES training_items(id),
  started_at INTEGER NOT NULL,
  learned_at_start INTEGER NOT NULL,
  open       INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS training_reports (
  id      INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pdlsid  TEXT NOT NULL,
  pdlszt  TEXT NOT NULL,
  xxsc    TEXT NOT NULL,
  xwsz    TEXT NOT NULL,
  xtxh    TEXT NOT NULL,
  at      INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS training_report_faults (
  user_id   INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  remaining INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS training_signatures (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rwid      TEXT NOT NULL,
  syzglb    TEXT NOT NULL,
  nyf       TEXT NOT NULL,
  firm_code TEXT NOT NULL,
  qmwjlj    TEXT NOT NULL,
  PRIMARY KEY (user_id, rwid, syzglb, nyf, firm_code)
);
CREATE TABLE IF NOT EXISTS training_attempts (
  pxlxid  TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES training_items(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS training_evaluations (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  nyf     TEXT NOT NULL,
  syzglb  TEXT NOT NULL,
  rating  INTEGER NOT NULL,
  remark  TEXT NOT NULL,
  PRIMARY KEY (user_id, nyf, syzglb)
);
CREATE TABLE IF NOT EXISTS training_files (
  id        INTEGER PRIMARY KEY,
  rwid      TEXT NOT NULL UNIQUE,                 -- WJXFXXRWID
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  nf        TEXT NOT NULL,
  yf        TEXT NOT NULL,                        -- "01" … "12"
  topic     TEXT NOT NULL,
  depname   TEXT NOT NULL,
  fbsj      TEXT NOT NULL,
  nr        TEXT NOT NULL,
  tzggfj    TEXT NOT NULL DEFAULT '',
  wcqk      TEXT NOT NULL DEFAULT '1'             -- 1 pending, 2 done
);
CREATE TABLE IF NOT EXISTS training_course_categories (
  id     INTEGER PRIMARY KEY,
  syzglb TEXT NOT NULL,
  hylb   TEXT NOT NULL,                           -- category numbers joined by ","
  zxs    INTEGER NOT NULL                         -- hundredths
);
`);

// ---- hours

/** Hundredths from a decimal text ("1.5" → 150); null for anything else. */
export function parseHours(v: unknown): number | null {
  // A missing value becomes the empty text, which the pattern refuses, so it yields null and not
  // 0. Signs, a bare "1.", ".5" and three decimals are refused as well.
  const s = String(v ?? '').trim();
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  // The fraction is padded on the right, because "5" after the point means fifty hundredths: "1.5"
  // gives 100 + 50 = 150, while "1.05" gives 100 + 5 = 105. Working on the digits avoids a
  // floating-point multiplication.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Hundredths as text with one decimal at least ("1.5", "2.0", "1.25"). */
export function hoursText(h: number): string {
  // Expects a whole number that is not negative, since floor and remainder disagree below zero and
  // would give a malformed text.
  const whole = Math.floor(h / 100);
  const frac = h % 100;
  if (frac === 0) return `${whole}.0`;
  // A trailing zero is dropped and a leading zero is kept: 150 leaves 50, which prints as "1.5";
  // 125 prints as "1.25"; 105 leaves 5, which has to be padded to give "1.05" and not "1.5".
  return frac % 10 === 0 ? `${whole}.${frac / 10}` : `${whole}.${String(frac).padStart(2, '0')}`;
}

// ---- dates (server local time)

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local calendar day as "YYYY-MM-DD". credit writes training_days under this text and the today
 * handler looks it up with the same function, so both must go on using one format and one time
 * zone. getMonth counts from 0, hence the + 1.
 */
export const dayOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
/**
 * Every part has a fixed width, so comparing two of these texts as strings also compares them in
 * time. The pushed file list relies on that when it sorts by fbsj.
 */
export const timeOf = (ms: number) => {
  const d = new Date(ms);
  return `${dayOf(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
/**
 * The first seven characters of the day, "YYYY-MM", the form that nyf has in a monthly task.
 */
const monthOf = (ms: number) => dayOf(ms).slice(0, 7);

// ---- reads

export interface TaskRow {
  id: number;
  /**
   * Public id of the task, used in calls and answers. The numeric id above stays inside the
   * database and links items, enrolments and category hours.
   */
  rwid: string;
  kind: 'prejob' | 'monthly';
  firm_code: string;
  hylb: string;
  /**
   * Empty for a pre-job task, "YYYY-MM" for a monthly one.
   */
  nyf: string;
}

/**
 * One training_items row, video or paper according to lb. Several columns change meaning with it:
 * spcd is 0 for a seeded paper, minutes is empty for a seeded video, and spylt holds a poster for
 * one and a total score for the other. Check lb before reading them.
 */
export interface ItemRow {
  id: number;
  sjspid: string;
  task_id: number;
  lb: string;
  mc: string;
  xscd: number;
  category: string;
  spcd: number;
  spdz: string;
  spylt: string;
  spsm: string;
  tmzs: string;
  minutes: string;
  exam: number;
}

/**
 * Learning state of one person in one item. A video is complete when finished is 1, a paper when
 * sfhg is '1'; listCourses reads one or the other by the item's type, so setting the wrong one
 * leaves the item in the unfinished list.
 */
interface ProgressRow {
  learned: number;
  finished: number;
  finished_at: string;
  sfhg: string;
  pxlxid: string;
}

const INDUSTRY: Record<string, string> = { 1: '旅客运输', 2: '普货运输', 3: '危货运输', 4: '出租车', 5: '驾校', 6: '机动车维修' };

/**
 * The LEFT JOIN keeps an employment whose firm has no training_firms row and reports its belt as
 * '0'. An inner join there would drop the firm from the person's list, and prejobFirm would then
 * refuse it.
 */
function employments(db: Db, userId: number) {
  return db
    .prepare(
      `SELECT e.firm_code, e.pylx, e.pylx_mc, e.pysj, f.name, COALESCE(t.belt, '0') AS belt
         FROM training_employments e JOIN firms f ON f.code = e.firm_code
         LEFT JOIN training_firms t ON t.firm_code = e.firm_code
        WHERE e.user_id = ? ORDER BY e.ord`,
    )
    .all(userId) as { firm_code: string; pylx: string; pylx_mc: string; pysj: string; name: string; belt: string }[];
}

export function employment(db: Db, userId: number, firm: string | undefined) {
  // Gives undefined both for a missing firm code and for a firm the person is not employed by, so
  // callers can treat the two alike.
  return firm ? employments(db, userId).find((e) => e.firm_code === firm) : undefined;
}

/** The firm code of monthly learning: the user record's AQPX_SYSOCODE. */
export function monthlyFirm(ctx: ActionContext): string {
  // Uses || and not ??, so that an empty AQPX_SYSOCODE also falls through to the session's firm
  // code. The result is '' when neither is set, which the balance handler turns into a refusal.
  return ctx.session.user.record.AQPX_SYSOCODE || ctx.session.user.firmCode || '';
}

/** The pre-job firm of a call, when it is one of the person's employing firms. */
export function prejobFirm(ctx: ActionContext, field = 'GQ_SYSOCODE'): string | null {
  // The field name is a parameter because the balance call sends its firm as SYSSYSOCODE while the
  // other pre-job calls use GQ_SYSOCODE. The ! holds because employment finds nothing for an empty
  // code.
  const f = ctx.fields[field];
  return employment(ctx.db, ctx.session.user.id, f) ? f! : null;
}

export const NOT_YOUR_FIRM = '不是您的在聘企业，无法查询学习内容';

/**
 * The where text goes into the statement as it stands, so it must be fixed text written in the
 * code, with every value passed through args and bound to a ? mark. When several tasks match, one
 * row is returned.
 */
export function findTask(db: Db, where: string, ...args: unknown[]): TaskRow | undefined {
  return db.prepare(`SELECT * FROM training_tasks WHERE ${where}`).get(...args) as TaskRow | undefined;
}

/** May the session's person learn in this task? (pre-job: an employing firm; monthly: the record's firm) */
function mayLearn(ctx: ActionContext, task: TaskRow): boolean {
  // Pre-job access follows the employment rows, so a person with two firms can learn in the tasks
  // of both. Monthly access follows the one firm from monthlyFirm, whatever other employments
  // exist.
  if (task.kind === 'prejob') return !!employment(ctx.db, ctx.session.user.id, task.firm_code);
  return task.firm_code === monthlyFirm(ctx);
}

/**
 * A person without a row gets zero target and zero done, and nothing is written. The row appears
 * with the first credit or when a target is set.
 */
export function enrolment(db: Db, userId: number, taskId: number): { target: number; done: number } {
  return (
    (db.prepare('SELECT target, done FROM training_enrolments WHERE user_id = ? AND task_id = ?').get(userId, taskId) as
      | { target: number; done: number }
      | undefined) ?? { target: 0, done: 0 }
  );
}

/**
 * Without a stored row this returns the untouched state: nothing learned, not finished, no result.
 * Callers can therefore read fields directly, and setProgress can merge into it for a first write.
 */
export function progress(db: Db, userId: number, itemId: number): ProgressRow {
  return (
    (db.prepare('SELECT learned, finished, finished_at, sfhg, pxlxid FROM training_progress WHERE user_id = ? AND item_id = ?').get(userId, itemId) as
      | ProgressRow
      | undefined) ?? { learned: 0, finished: 0, finished_at: '', sfhg: '', pxlxid: '' }
  );
}

/** The task's courseware (exam papers are listed apart). */
function items(db: Db, taskId: number): ItemRow[] {
  // The order by ord, then id, is also the order in which the categories handler meets its
  // category names. Exam papers are left out here, so they count neither in the course lists nor
  // in the total hours.
  return db.prepare('SELECT * FROM training_items WHERE task_id = ? AND exam = 0 ORDER BY ord, id').all(taskId) as ItemRow[];
}

/**
 * Builds one line of a course list. XXSC has two units: seconds learned for a video, the allowed
 * paper time for a paper. Fields that do not apply to the type are sent as empty text, so the
 * shape of the line stays the same.
 */
export function courseRow(db: Db, userId: number, task: TaskRow, it: ItemRow): Record<string, string> {
  const p = progress(db, userId, it.id);
  const video = it.lb === '1';
  return {
    LB: it.lb,
    SJSPID: it.sjspid,
    RWID: task.rwid,
    MC: it.mc,
    SPYLT: it.spylt,
    XSCD: hoursText(it.xscd),
    HYLB: INDUSTRY[task.hylb] ?? '',
    XXNRMC: it.category,
    XXSC: video ? String(p.learned) : it.minutes,
    SPCD: video ? String(it.spcd) : '',
    TMZS: it.tmzs,
    SFHG: video ? '' : p.sfhg,
    ZJSPSBSJ: video ? p.finished_at : '',
    PXLXID: p.pxlxid,
  };
}

function listCourses(ctx: ActionContext, task: TaskRow | undefined) {
  // Anything but '1', a missing field included, asks for the unfinished list.
  const done = ctx.fields.SFWC === '1';
  // No task for this firm, industry or month is an empty list and not an error.
  if (!task) return ok([]);
  const out = items(ctx.db, task.id)
    .filter((it) => !ctx.fields.LB || it.lb === ctx.fields.LB)
    .filter((it) => {
      const p = progress(ctx.db, ctx.session.user.id, it.id);
      // A paper counts as done when sfhg is '1'. One that was never tried ('') and one recorded as
      // '0' both stay in the unfinished list.
      const finished = it.lb === '1' ? p.finished === 1 : p.sfhg === '1';
      return finished === done;
    })
    .map((it) => courseRow(ctx.db, ctx.session.user.id, task, it));
  return ok(out);
}

/**
 * A missing industry is looked up as an empty text, so the call ends in "no task" and not in a
 * binding error.
 */
export function prejobTask(db: Db, firm: string, hylb: string | undefined) {
  return findTask(db, "kind = 'prejob' AND firm_code = ? AND hylb = ?", firm, hylb ?? '');
}

function monthlyTask(db: Db, firm: string, hylb: string | undefined, nyf: string | undefined) {
  return findTask(db, "kind = 'monthly' AND firm_code = ? AND hylb = ? AND nyf = ?", firm, hylb ?? '', nyf ?? '');
}

/** An item of a task the person may learn in (and of the named task, when one is named). */
export function accessibleItem(ctx: ActionContext, sjspid: string | undefined, rwid?: string) {
  const it = sjspid ? (ctx.db.prepare('SELECT * FROM training_items WHERE sjspid = ?').get(sjspid) as ItemRow | undefined) : undefined;
  if (!it) return null;
  // The ! rests on the foreign key from training_items.task_id to training_tasks, which makes an
  // item without a task impossible as long as keys are enforced.
  const task = findTask(ctx.db, 'id = ?', it.task_id)!;
  if (!mayLearn(ctx, task)) return null;
  // Compared only when the caller passed an rwid. An empty text counts as passed and fails the
  // comparison. Unknown item, no access and wrong task all end in null, so the handlers answer
  // them the same way.
  if (rwid !== undefined && rwid !== task.rwid) return null;
  return { it, task };
}

// ---- crediting

export function credit(db: Db, userId: number, task: TaskRow, it: ItemRow, now: number) {
  // Books the hours of one completed item in four places: task total, category total, day total
  // and the firm's balance. It does not check for an earlier booking, so the caller has to make
  // sure that the item was not complete before; calling twice adds the hours twice. A row created
  // here starts with the default target 0.
  db.prepare(
    `INSERT INTO training_enrolments (user_id, task_id, done) VALUES (?, ?, ?)
     ON CONFLICT (user_id, task_id) DO UPDATE SET done = done + excluded.done`,
  ).run(userId, task.id, it.xscd);
  db.prepare(
    `INSERT INTO training_category_hours (user_id, task_id, category, hours) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, task_id, category) DO UPDATE SET hours = hours + excluded.hours`,
  ).run(userId, task.id, it.category, it.xscd);
  // Keyed by firm and day and not by task, so pre-job and monthly learning for the same firm add
  // up in one row. The day comes from the now passed in, which lets the seed book hours on an
  // earlier day.
  db.prepare(
    `INSERT INTO training_days (user_id, firm_code, day, hours) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, firm_code, day) DO UPDATE SET hours = hours + excluded.hours`,
  ).run(userId, task.firm_code, dayOf(now), it.xscd);
  // The balance stops at zero: with 30 left and an item of 50 it becomes 0, not -20, while the
  // person's own totals above still grow by the full 50.
  db.prepare('UPDATE training_firms SET balance = MAX(0, balance - ?) WHERE firm_code = ?').run(it.xscd, task.firm_code);
}

/**
 * Reads the current row, lays the given fields over it and writes the whole row back, so fields
 * left out keep their value. Leave a field out rather than pass undefined, because the spread
 * would put undefined over the stored value.
 */
export function setProgress(db: Db, userId: number, itemId: number, p: Partial<ProgressRow>) {
  const cur = progress(db, userId, itemId);
  const next = { ...cur, ...p };
  db.prepare(
    `INSERT INTO training_progress (user_id, item_id, learned, finished, finished_at, sfhg, pxlxid) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, item_id) DO UPDATE SET learned = excluded.learned, finished = excluded.finished,
       finished_at = excluded.finished_at, sfhg = excluded.sfhg, pxlxid = excluded.pxlxid`,
  ).run(userId, itemId, next.learned, next.finished, next.finished_at, next.sfhg, next.pxlxid);
}

/**
 * Eight random bytes become 16 upper-case hex digits after the prefix, so an id with a two-letter
 * prefix is 18 characters long.
 */
export const newId = (prefix: string) => prefix + randomBytes(8).toString('hex').toUpperCase();

// ---- pre-job

registerAction(TRAINING.firms, (ctx) => {
  const own = ctx.session.user.record.AQPX_PYRYXXID ?? '';
  // The first test matters when the person's record has no id: own is then '' and an empty field
  // would otherwise compare equal.
  if (!ctx.fields.PYRYXXID || ctx.fields.PYRYXXID !== own) return fail('只能查询本人的在聘企业');
  return ok(
    employments(ctx.db, ctx.session.user.id).map((e) => ({
      QYMC: e.name,
      SYSOCODE: e.firm_code,
      PYLX: e.pylx,
      PYLX_MC: e.pylx_mc,
      XM: ctx.session.user.record.AQPX_XM ?? '',
      SFZHM: ctx.session.user.usercode,
      PYZT: '1',
      AQPX_SFJCAQD: e.belt,
    })),
  );
});

registerAction(TRAINING.totals, (ctx) => {
  const firm = prejobFirm(ctx);
  if (!firm) return fail(NOT_YOUR_FIRM);
  // Cannot be undefined here, since prejobFirm has just found the same employment.
  const e = employment(ctx.db, ctx.session.user.id, firm)!;
  const cap = (ctx.db.prepare('SELECT daily_cap FROM training_firms WHERE firm_code = ?').get(firm) as { daily_cap: number } | undefined)?.daily_cap ?? 0;
  const task = prejobTask(ctx.db, firm, ctx.fields.HYLB2);
  // Without a task the hire date and the daily limit are still answered, with zero hours and an
  // empty RWID.
  if (!task) return ok([{ ZXS: '0.0', DBXS: '0.0', YWCXS: '0.0', PYSJ: e.pysj, MRSXXS: hoursText(cap), RWID: '' }]);
  // Sums videos and papers alike, finished or not. In the demo firm's pre-job task that is 50 + 50
  // + 50 + 100 + 50 = 300, sent as "3.0", against 1.5 hours done from the finished video (100) and
  // the passed paper (50).
  const total = items(ctx.db, task.id).reduce((s, it) => s + it.xscd, 0);
  const en = enrolment(ctx.db, ctx.session.user.id, task.id);
  return ok([{ ZXS: hoursText(total), DBXS: hoursText(en.target), YWCXS: hoursText(en.done), PYSJ: e.pysj, MRSXXS: hoursText(cap), RWID: task.rwid }]);
});

registerAction(TRAINING.courses, (ctx) => {
  const firm = prejobFirm(ctx);
  if (!firm) return fail(NOT_YOUR_FIRM);
  return listCourses(ctx, prejobTask(ctx.db, firm, ctx.fields.HYLB2));
});

registerAction(TRAINING.categories, (ctx) => {
  const firm = prejobFirm(ctx);
  if (!firm) return fail(NOT_YOUR_FIRM);
  const task = prejobTask(ctx.db, firm, ctx.fields.HYLB2);
  if (!task) return ok([]);
  // The names come from the courseware and not from the credited hours, so a category nobody has
  // started still gets a line. The Set removes repeats while keeping first-seen order, and the
  // filter drops items without a category.
  const names = [...new Set(items(ctx.db, task.id).map((it) => it.category).filter(Boolean))];
  const hours = (c: string) =>
    (ctx.db.prepare('SELECT hours FROM training_category_hours WHERE user_id = ? AND task_id = ? AND category = ?').get(ctx.session.user.id, task.id, c) as
      | { hours: number }
      | undefined)?.hours ?? 0;
  // Zero is sent as '0' here, where hoursText would give "0.0".
  return ok(names.map((c) => ({ XXNR: c, HDXS: hours(c) ? hoursText(hours(c)) : '0' })));
});

registerAction(TRAINING.today, (ctx) => {
  const firm = prejobFirm(ctx);
  if (!firm) return fail(NOT_YOUR_FIRM);
  // No row means nothing was credited today and gives "0.0". Seeded hours are booked three days
  // back, so they do not show up in this figure.
  const h = (ctx.db.prepare('SELECT hours FROM training_days WHERE user_id = ? AND firm_code = ? AND day = ?').get(ctx.session.user.id, firm, dayOf(ctx.now)) as
    | { hours: number }
    | undefined)?.hours ?? 0;
  return ok([{ DRZXS: hoursText(h) }]);
});

registerAction(TRAINING.balance, (ctx) => {
  const xscd = parseHours(ctx.fields.XSCD);
  if (xscd === null) return fail('学时格式不正确');
  let firm: string | null;
  // SYZGLB '2' selects the monthly firm from the person's record; any other value needs an
  // employing firm named in SYSSYSOCODE.
  if (ctx.fields.SYZGLB === '2') firm = monthlyFirm(ctx);
  else firm = prejobFirm(ctx, 'SYSSYSOCODE');
  if (!firm) return fail(NOT_YOUR_FIRM);
  const balance = (ctx.db.prepare('SELECT balance FROM training_firms WHERE firm_code = ?').get(firm) as { balance: number } | undefined)?.balance ?? 0;
  // The flag is '1' when the balance is smaller than the hours asked about: a balance of 30
  // against "0.5" (50) gives '1', a balance of exactly 50 gives '0'. Nothing is reserved; the
  // debit happens in credit.
  return ok([{ SFTSXSBZ: balance < xscd ? '1' : '0', SYXS: hoursText(balance) }]);
});

registerAction(TRAINING.attempt, (ctx) => {
  const found = accessibleItem(ctx, ctx.fields.PXSJKID, ctx.fields.RWID);
  // A video id is refused with the same message as an unknown one, because attempts exist for
  // papers alone.
  if (!found || found.it.lb !== '2') return fail('试卷不存在');
  if (found.task.kind === 'prejob' && ctx.fields.GQ_SYSOCODE && ctx.fields.GQ_SYSOCODE !== found.task.firm_code) return fail(NOT_YOUR_FIRM);
  const pxlxid = newId('LX');
  // Every successful call adds a fresh attempt, so one person can hold several for the same paper.
  // Progress is not touched at this point.
  ctx.db.prepare('INSERT INTO training_attempts (pxlxid, user_id, item_id, created_at) VALUES (?, ?, ?, ?)').run(pxlxid, ctx.session.user.id, found.it.id, ctx.now);
  return ok([{ PXLXID: pxlxid }]);
});

// ---- task signatures: one per task, course type, month and (pre-job) firm

function signatureKey(ctx: ActionContext): { task: TaskRow; key: [string, string, string, string] } | string {
  // Returns either the key or a refusal text, and both signature handlers tell them apart with
  // typeof. The task must exist and be open to the person before any signature is read or written.
  const { RWID, SYZGLB, NYF } = ctx.fields;
  const task = RWID ? findTask(ctx.db, 'rwid = ?', RWID) : undefined;
  if (!task || !mayLearn(ctx, task)) return '学习任务不存在';
  // Stays empty for a monthly task, so a firm sent along with a monthly call does not create a
  // second key for the same signature.
  let firm = '';
  if (task.kind === 'prejob') {
    firm = ctx.fields.GQ_SYSOCODE ?? '';
    if (firm !== task.firm_code) return NOT_YOUR_FIRM;
  }
  // The order rwid, syzglb, nyf, firm must match the placeholders in the two statements that
  // spread this tuple, because all four are plain strings and the compiler would not notice a
  // swap.
  return { task, key: [RWID!, SYZGLB ?? '', NYF ?? '', firm] };
}

registerAction(TRAINING.readSignature, (ctx) => {
  const k = signatureKey(ctx);
  if (typeof k === 'string') return fail(k);
  const row = ctx.db
    .prepare('SELECT qmwjlj FROM training_signatures WHERE user_id = ? AND rwid = ? AND syzglb = ? AND nyf = ? AND firm_code = ?')
    .get(ctx.session.user.id, ...k.key) as { qmwjlj: string } | undefined;
  // An unsigned task is a normal answer, with SFQM '0' and an empty reference.
  return ok([{ SFQM: row ? '1' : '0', QMWJLJ: row?.qmwjlj ?? '' }]);
});

registerAction(TRAINING.saveSignature, (ctx) => {
  const k = signatureKey(ctx);
  if (typeof k === 'string') return fail(k);
  const ref = ctx.fields.QMWJLJ ?? '';
  // a held file of the firm (the field rule); here only its absence
  if (!ref) return fail('签名图片不正确，请重新签名');
  // Signing again under the same key replaces the stored picture reference, so the table keeps one
  // row per key.
  ctx.db
    .prepare(
      `INSERT INTO training_signatures (user_id, rwid, syzglb, nyf, firm_code, qmwjlj) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, rwid, syzglb, nyf, firm_code) DO UPDATE SET qmwjlj = excluded.qmwjlj`,
    )
    .run(ctx.session.user.id, ...k.key, ref);
  return ok([], { retDesc: '保存成功' });
}, { fields: { QMWJLJ: files('签名图片', '签名图片不正确，请重新签名') } });

// ---- videos and learning sessions

registerAction(TRAINING.video, (ctx) => {
  const found = accessibleItem(ctx, ctx.fields.PXSPXXID, ctx.fields.RWID);
  // An unknown or inaccessible video answers with an empty list, unlike the report handler, which
  // fails for the same case.
  if (!found || found.it.lb !== '1') return ok([]);
  if (found.task.kind === 'prejob' && ctx.fields.GQ_SYSOCODE && ctx.fields.GQ_SYSOCODE !== found.task.firm_code) return fail(NOT_YOUR_FIRM);
  const { it } = found;
  const p = progress(ctx.db, ctx.session.user.id, it.id);
  return ok([{ PXSPXXID: it.sjspid, SPMC: it.mc, SPSM: it.spsm, SPDZ: it.spdz, SPYLT: it.spylt, SPCD: String(it.spcd), XXSC: String(p.learned) }]);
});

/** Fails the person's next reports while the dev counter says so. */
function faultPending(db: Db, userId: number): boolean {
  const r = db.prepare('SELECT remaining FROM training_report_faults WHERE user_id = ?').get(userId) as { remaining: number } | undefined;
  // With remaining at 2, the next two calls return true and bring it to 0; the third returns
  // false. Each true uses up one, so call it once per report.
  if (!r || r.remaining <= 0) return false;
  db.prepare('UPDATE training_report_faults SET remaining = remaining - 1 WHERE user_id = ?').run(userId);
  return true;
}

function seconds(v: string | undefined): number | null {
  // Accepts one to seven digits and nothing else. Signs, decimals, blanks and a missing field give
  // null, which keeps NaN out of the arithmetic in the report handler.
  return v !== undefined && /^\d{1,7}$/.test(v) ? Number(v) : null;
}

// Takes three kinds of report, by PDLSZT: '1' opens a session and answers its id, '0' saves
// progress within it, '2' saves progress and closes it. The later kinds must send the id back. The
// claimed seconds are checked against the session's clock before they reach training_progress.
registerAction(TRAINING.report, (ctx) => {
  const { fields, db, session, now } = ctx;
  const userId = session.user.id;
  const xxsc = seconds(fields.XXSC);
  if (xxsc === null) return fail('学习时长不正确');
  const xwsz = fields.XWSZ ?? '[]';
  // Checked before parsing, so that an oversized text is never handed to JSON.parse.
  if (xwsz.length > 200_000) return fail('学习行为记录过长');
  try {
    if (!Array.isArray(JSON.parse(xwsz))) return fail('学习行为记录格式不正确');
  } catch {
    return fail('学习行为记录格式不正确');
  }
  // Placed after the format checks, so a malformed report does not use up a pending failure, and
  // before any write, so a failed report leaves no trace in sessions, reports or progress.
  if (faultPending(db, userId)) return fail('学习进度上报失败，请稍后重试');
  const found = accessibleItem(ctx, fields.PXSPXXID, fields.RWID);
  if (!found || found.it.lb !== '1') return fail('视频不存在');
  if (found.task.kind === 'prejob' && fields.GQ_SYSOCODE !== found.task.firm_code) return fail(NOT_YOUR_FIRM);
  const { it, task } = found;
  const state = fields.PDLSZT;
  // Stores what the client sent, with the claimed seconds as they came and not the limited value
  // computed later.
  const record = (pdlsid: string) =>
    db.prepare('INSERT INTO training_reports (user_id, pdlsid, pdlszt, xxsc, xwsz, xtxh, at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(userId, pdlsid, state ?? '', String(xxsc), xwsz, fields.XTXH ?? '', now);

  if (state === '1') {
    const pdlsid = newId('LS');
    const p = progress(db, userId, it.id);
    // Freezes the start time and the seconds already learned. Later reports in this session are
    // measured from these two values and not from the previous report, so a lost or late report
    // does not cost the person any time.
    db.prepare('INSERT INTO training_sessions (pdlsid, user_id, item_id, started_at, learned_at_start) VALUES (?, ?, ?, ?, ?)')
      .run(pdlsid, userId, it.id, now, p.learned);
    record(pdlsid);
    return ok([{ PDLSID: pdlsid }]);
  }
  if (state !== '0' && state !== '2') return fail('学习状态不正确');
  // Looked up by id, person and item together, so a session opened for one video cannot carry a
  // report for another.
  const s = fields.PDLSID
    ? (db.prepare('SELECT * FROM training_sessions WHERE pdlsid = ? AND user_id = ? AND item_id = ?').get(fields.PDLSID, userId, it.id) as
        | { pdlsid: string; started_at: number; learned_at_start: number; open: number }
        | undefined)
    : undefined;
  if (!s) return fail('学习会话不存在');
  if (!s.open) return fail('学习会话已结束');
  record(s.pdlsid);
  const p = progress(db, userId, it.id);
  // The most that can be believed at this moment: seconds at the start, plus whole seconds
  // elapsed, plus 5 for delay. A session opened at 5 learned seconds and reported 10 seconds later
  // allows 5 + 10 + 5 = 20.
  const cap = s.learned_at_start + Math.floor((now - s.started_at) / 1000) + 5;
  // The claim is cut to the limit and the video length, then compared with the stored value so it
  // never falls. With a limit of 20 on a 30-second video, a claim of 25 gives 20; a claim of 8
  // with 12 already stored leaves 12.
  const learned = Math.max(p.learned, Math.min(xxsc, cap, it.spcd));
  setProgress(db, userId, it.id, { learned });
  // A progress report ends here. Even when it reaches the full length, completion and credit wait
  // for the closing report.
  if (state === '0') return ok([{ PDLSID: s.pdlsid }]);
  db.prepare('UPDATE training_sessions SET open = 0 WHERE pdlsid = ?').run(s.pdlsid);
  // The last three seconds are forgiven: a 12-second clip is finished from 9, a 20-second clip
  // from 17.
  const finished = learned >= it.spcd - 3;
  // p was read before the update above, but that update changes learned alone, so p.finished is
  // still right. This test is what keeps credit to a single booking per person and video; watching
  // a finished video again goes past it and still answers SPSFXW '1'.
  if (finished && !p.finished) {
    setProgress(db, userId, it.id, { finished: 1, finished_at: timeOf(now) });
    credit(db, userId, task, it, now);
  }
  return ok([{ PDLSID: s.pdlsid, SPSFXW: finished ? '1' : '0' }]);
});

registerAction(TRAINING.siteAddress, ({ fields, db }) => {
  const spdz = fields.SPDZ ?? '';
  if (!spdz.startsWith(DEMO_SITE_PAGE)) return fail('无法解析该视频地址');
  // "clip-12.html" after the prefix becomes the key "clip-12", which is how siteClips names its
  // entries.
  const key = spdz.slice(DEMO_SITE_PAGE.length).replace(/\.html$/, '');
  const ref = siteClips(db).get(key);
  if (!ref) return fail('视频不存在或已下架');
  return ok([{ URL: '/cdn/yt/' + ref }]);
});

/** The demo site's pages: the clip name after the page prefix ("clip-20.html"). */
function siteClips(db: Db): Map<string, string> {
  // Read from the files table on every call, so clips stored later are found without a restart. If
  // two files share a name, the later row replaces the earlier one in the Map.
  const rows = db.prepare("SELECT binobjid, filename FROM files WHERE filename LIKE 'clip-%.mp4'").all() as { binobjid: string; filename: string }[];
  return new Map(rows.map((r) => [r.filename.replace(/\.mp4$/, ''), fileRef(r.binobjid, r.filename)]));
}

// ---- monthly

registerAction(TRAINING.monthTotals, (ctx) => {
  const task = ctx.fields.RWID ? findTask(ctx.db, "rwid = ? AND kind = 'monthly'", ctx.fields.RWID) : undefined;
  if (!task || !mayLearn(ctx, task)) return fail('学习任务不存在');
  const [y, m] = task.nyf.split('-').map(Number) as [number, number];
  // m counts from 1 while Date counts months from 0, so (y, m, 0) means day 0 of the following
  // month, which is the last day of month m. For "2024-02" that is 29.
  const last = new Date(y, m, 0).getDate();
  const en = enrolment(ctx.db, ctx.session.user.id, task.id);
  // Without credited hours HDXS is an empty text and not "0.0".
  return ok([{ NYF: task.nyf, XXZQKSSJ: `${task.nyf}-01`, XXZQJSSJ: `${task.nyf}-${pad(last)}`, HDXS: en.done ? hoursText(en.done) : '' }]);
});

// When the person has no monthly firm or there is no task for the month, listCourses receives
// undefined and answers an empty list.
registerAction(TRAINING.monthCourses, (ctx) => listCourses(ctx, monthlyTask(ctx.db, monthlyFirm(ctx), ctx.fields.HYLB2, ctx.fields.NYF)));

registerAction(TRAINING.askEvaluation, ({ fields, session, db }) => {
  const done = db.prepare('SELECT 1 FROM training_evaluations WHERE user_id = ? AND nyf = ? AND syzglb = ?').get(session.user.id, fields.NYF ?? '', fields.SYZGLB ?? '');
  // '1' until an evaluation is stored for this person, month and course type. The lookup uses the
  // same three columns as the key that the evaluate handler writes.
  return ok([{ SFTCPJ: done ? '0' : '1' }]);
});

registerAction(TRAINING.evaluate, ({ fields, session, db }) => {
  const rating = Number(fields.PJDJ);
  // A missing field becomes NaN and an empty one 0; both fail here along with fractions, so just
  // the whole numbers 1 to 5 pass.
  if (!Number.isInteger(rating) || rating < 1 || rating > 5) return fail('请选择评分');
  if (!/^\d{4}-\d{2}$/.test(fields.NYF ?? '')) return fail('缺少评价月份');
  // Trimmed before the length check, so surrounding blanks do not count towards the 200 characters
  // and are not stored.
  const remark = (fields.PJNR ?? '').trim();
  if (remark.length > 200) return fail('评价内容不能超过200字');
  // A second evaluation of the same month and course type overwrites the first, rating and remark
  // together.
  db.prepare(
    `INSERT INTO training_evaluations (user_id, nyf, syzglb, rating, remark) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, nyf, syzglb) DO UPDATE SET rating = excluded.rating, remark = excluded.remark`,
  ).run(session.user.id, fields.NYF, fields.SYZGLB ?? '', rating, remark);
  return ok([], { retDesc: '评价成功' });
});

// ---- pushed files

registerAction(TRAINING.files, ({ fields, session, db }) => {
  // Everything except '2' is read as a request for the pending files.
  const wcqk = fields.WCQK === '2' ? '2' : '1';
  const list = db
    .prepare('SELECT rwid, wcqk, topic, depname, fbsj FROM training_files WHERE user_id = ? AND nf = ? AND yf = ? AND wcqk = ? ORDER BY fbsj DESC, id')
    .all(session.user.id, fields.NF ?? '', fields.YF ?? '', wcqk) as { rwid: string; wcqk: string; topic: string; depname: string; fbsj: string }[];
  return ok(list.map((f) => ({ WJXFXXRWID: f.rwid, WCQK: f.wcqk, TOPIC: f.topic, DEPNAME: f.depname, FBSJ: f.fbsj })));
});

function ownFile(fields: Fields, userId: number, db: Db) {
  // Looks up by file id and person together, so another person's file is indistinguishable from
  // one that does not exist. The two handlers below go through this before they read or change
  // anything.
  return fields.WJXFXXRWID
    ? (db.prepare('SELECT * FROM training_files WHERE rwid = ? AND user_id = ?').get(fields.WJXFXXRWID, userId) as
        | { rwid: string; topic: string; depname: string; fbsj: string; nr: string; tzggfj: string; wcqk: string }
        | undefined)
    : undefined;
}

registerAction(TRAINING.file, ({ fields, session, db }) => {
  const f = ownFile(fields, session.user.id, db);
  if (!f) return fail('文件不存在');
  return ok([{ WJXFXXRWID: f.rwid, TOPIC: f.topic, DEPNAME: f.depname, FBSJ: f.fbsj, NR: f.nr, TZGGFJ: f.tzggfj, WCQK: f.wcqk }]);
});

registerAction(TRAINING.fileDone, ({ fields, session, db }) => {
  const f = ownFile(fields, session.user.id, db);
  if (!f) return fail('文件不存在');
  // The id alone is enough here because ownFile has checked the owner and rwid is unique.
  // Repeating the call on a finished file changes nothing.
  db.prepare("UPDATE training_files SET wcqk = '2' WHERE rwid = ?").run(f.rwid);
  return ok([], { retDesc: '已完成学习' });
});

// ---- two-category course categories

registerAction(TRAINING.courseCategories, ({ fields, db }) => {
  const list = db.prepare('SELECT hylb, zxs FROM training_course_categories WHERE syzglb = ? ORDER BY id').all(fields.SYZGLB ?? '') as { hylb: string; zxs: number }[];
  // Lines are sent one for one, without merging repeated categories; HYLB can hold several numbers
  // joined by commas.
  return ok(list.map((r) => ({ HYLB: r.hylb, ZXS: hoursText(r.zxs) })));
});

// ---- demo data

const MEDIA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media');

/**
 * A relative address. The siteAddress handler puts '/cdn/yt/' in front of it, while items and
 * pushed files store it as it is.
 */
export const fileRef = (binobjid: string, filename: string) => `uploader?method=download&show=view&BINOBJID=${binobjid}&sourcefile=${filename}`;

/** The demo clips (12, 20 and 30 s) stored in the file service once; answers name → {ref, seconds}. */
function storeClips(db: Db, now: number) {
  const out: Record<string, { ref: string; spcd: number }> = {};
  for (const s of [12, 20, 30]) {
    const name = `clip-${s}.mp4`;
    // Stores a new copy on each run. seedTraining keeps the result in clipCache so that a reset
    // does not call this again for the same database.
    const id = storeFile(db, readFileSync(path.join(MEDIA, name)), name, 'video/mp4', now);
    out[s] = { ref: fileRef(id, name), spcd: s };
  }
  return out as Record<12 | 20 | 30, { ref: string; spcd: number }>;
}

export const SECOND_FIRM = { code: 'YTXZ0002', name: '云途协作物流有限公司' } as const;

/**
 * One item for seedTask. learned and finished apply to videos and sfhg to papers; seedTask ignores
 * the one that does not fit lb. A video marked finished needs a clip, because its learned seconds
 * are taken from the clip's length.
 */
interface ItemSeed {
  lb: '1' | '2';
  mc: string;
  /**
   * In hundredths, so 50 is half an hour.
   */
  xscd: number;
  category?: string;
  clip?: { ref: string; spcd: number };
  /**
   * Replaces the clip's own reference as the video address, while the clip still supplies the
   * length. The demo uses it for an item whose address has to go through the siteAddress handler.
   */
  spdz?: string;
  /** learned seconds (video) */
  learned?: number;
  finished?: boolean;
  /**
   * Left out, the paper was never tried; '0' records a result without credit; '1' records it and
   * credits the hours.
   */
  sfhg?: string;
}

/**
 * Shared by tasks and items and not set back by a reset, so numbers do not repeat while the
 * process runs. The random suffix in seedTask separates ids made by different runs.
 */
let seq = 0;

function seedTask(db: Db, kind: 'prejob' | 'monthly', firm: string, hylb: string, nyf: string, list: ItemSeed[], people: { userId: number; target: number }[], now: number) {
  const rwid = (kind === 'prejob' ? 'GQRW' : 'YDRW') + String(++seq).padStart(4, '0') + randomBytes(2).toString('hex').toUpperCase();
  const taskId = Number(db.prepare('INSERT INTO training_tasks (rwid, kind, firm_code, hylb, nyf) VALUES (?, ?, ?, ?, ?)').run(rwid, kind, firm, hylb, nyf).lastInsertRowid);
  // Three days back, so that seeded completions count in the totals but leave today's hours at
  // zero.
  const earlier = now - 3 * 86_400_000;
  list.forEach((s, i) => {
    const sjspid = (s.lb === '1' ? 'SP' : 'SJ') + String(++seq).padStart(4, '0') + randomBytes(2).toString('hex').toUpperCase();
    const itemId = Number(
      db
        .prepare(
          `INSERT INTO training_items (sjspid, task_id, lb, mc, xscd, category, spcd, spdz, spylt, spsm, tmzs, minutes, ord)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          sjspid, taskId, s.lb, s.mc, s.xscd, s.category ?? '', s.clip?.spcd ?? 0, s.spdz ?? s.clip?.ref ?? '',
          s.lb === '1' ? 'localsystem/static/course_poster.png' : '100', s.lb === '1' ? `${s.mc}：结合真实案例讲解操作要点与注意事项。` : '',
          s.lb === '2' ? '10' : '', s.lb === '2' ? '30' : '', i + 1,
        ).lastInsertRowid,
    );
    for (const p of people) {
      if (s.lb === '1' && (s.learned || s.finished)) {
        // finished takes precedence over learned and sets the full clip length, so the seeded
        // state matches what a real closing report could have left behind.
        setProgress(db, p.userId, itemId, { learned: s.finished ? s.clip!.spcd : s.learned!, finished: s.finished ? 1 : 0, finished_at: s.finished ? timeOf(earlier) : '' });
      }
      // A paper with a result gets an attempt id in its progress, but no row is added to
      // training_attempts.
      if (s.lb === '2' && s.sfhg !== undefined) setProgress(db, p.userId, itemId, { sfhg: s.sfhg, pxlxid: s.sfhg ? newId('LX') : '' });
      const done = s.lb === '1' ? s.finished : s.sfhg === '1';
      if (done) {
        const task = findTask(db, 'id = ?', taskId)!;
        const it = db.prepare('SELECT * FROM training_items WHERE id = ?').get(itemId) as ItemRow;
        // Goes through the same booking as live learning, so task, category and day totals agree
        // with the items, and the firm's balance is debited too.
        credit(db, p.userId, task, it, earlier);
      }
    }
  });
  for (const p of people) {
    // Runs after the items because credit may already have created the row with target 0. The
    // upsert then fills in the target and leaves done alone; a plain insert would fail on the key.
    db.prepare('INSERT INTO training_enrolments (user_id, task_id, target) VALUES (?, ?, ?) ON CONFLICT (user_id, task_id) DO UPDATE SET target = excluded.target').run(p.userId, taskId, p.target);
  }
  return rwid;
}

export function userByCode(db: Db, usercode: string) {
  return db.prepare('SELECT id, firm_code, record_json FROM users WHERE usercode = ?').get(usercode) as { id: number; firm_code: string | null; record_json: string } | undefined;
}

/** A small PDF of one page, for the pushed file with a PDF attachment. */
function demoPdf(): Buffer {
  // An entry's position plus one is its PDF object number, which is what references such as "4 0
  // R" point to. Moving an entry means renumbering them. The fourth is filled in below, once the
  // length of its stream is known.
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const stream = 'BT /F1 24 Tf 72 760 Td (Safety notice) Tj ET';
  objs[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    // Taken before the object is appended, so it marks the object's first byte. String length
    // equals byte length here because the text is plain ASCII and is written as latin1; a wider
    // character would shift every later offset.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // Cross-reference entries must be exactly 20 bytes, hence the ten-digit padding and the blank
  // before the line break. The count is one higher than the number of objects because of the free
  // entry 0.
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export interface PushedFileInput {
  userId: number;
  nf: string;
  /**
   * Two digits, like "01". The file list compares it as text with the month sent by the caller.
   */
  yf: string;
  topic: string;
  depname?: string;
  /**
   * Use the format of timeOf, since the list sorts this column as text.
   */
  fbsj: string;
  nr: string;
  tzggfj?: string;
  wcqk?: '1' | '2';
}

export function insertPushedFile(db: Db, f: PushedFileInput): string {
  const rwid = newId('WJ');
  // Without further input a file comes from the default department, has no attachment and is
  // pending.
  db.prepare('INSERT INTO training_files (rwid, user_id, nf, yf, topic, depname, fbsj, nr, tzggfj, wcqk) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(rwid, f.userId, f.nf, f.yf, f.topic, f.depname ?? '安全管理部', f.fbsj, f.nr, f.tzggfj ?? '', f.wcqk ?? '1');
  return rwid;
}

addDemoSeed((db, _password, now) => {
  insertFirm(db, { code: SECOND_FIRM.code, name: SECOND_FIRM.name });
  // The firm rows are inserted here and not in seedTraining, because a reset keeps them and runs
  // seedTraining again; inserting them there would break on the primary key.
  db.prepare('INSERT INTO training_firms (firm_code, belt, balance, daily_cap) VALUES (?, ?, ?, ?)').run(DEMO_FIRM.code, '0', 10000, 400);
  db.prepare('INSERT INTO training_firms (firm_code, belt, balance, daily_cap) VALUES (?, ?, ?, ?)').run(SECOND_FIRM.code, '1', 5000, 400);

  // every record names its monthly firm and the person's name in the staff records
  const all = db.prepare('SELECT id, firm_code, record_json FROM users').all() as { id: number; firm_code: string | null; record_json: string }[];
  for (const u of all) {
    const r = JSON.parse(u.record_json) as Record<string, string>;
    // ??= fills in just what is missing, so values set by earlier seeds survive. An empty text
    // counts as present, and monthlyFirm covers that case with its own fallback.
    r.AQPX_SYSOCODE ??= u.firm_code ?? '';
    r.AQPX_USERNAME ??= r.AQPX_XM ?? '';
    // The number is 100 plus the user id, padded to six digits: user 5 gets RY000105. The firms
    // handler compares the caller's id with this value.
    r.AQPX_PYRYXXID ??= `RY${String(100 + u.id).padStart(6, '0')}`;
    db.prepare('UPDATE users SET record_json = ? WHERE id = ?').run(JSON.stringify(r), u.id);
  }

  seedTraining(db, now);
});

/** Seeds that build on the training seed (papers and their banks), run after it and after a reset. */
const laterSeeds: { tables: string[]; seed: (db: Db, now: number) => void }[] = [];
export function addTrainingSeed(tables: string[], seed: (db: Db, now: number) => void): void {
  // Seeds run in the order in which they were registered, at the end of seedTraining. Registration
  // has to happen before the seeding starts, and the tables must be listed children first, because
  // a reset empties them in the given order.
  laterSeeds.push({ tables, seed });
}

/** Tables the reset empties (the firms, their people and the clips stay). */
const LEARNING_TABLES = [
  'training_reports', 'training_sessions', 'training_report_faults', 'training_signatures', 'training_attempts',
  'training_evaluations', 'training_files', 'training_course_categories', 'training_days', 'training_category_hours',
  'training_progress', 'training_enrolments', 'training_items', 'training_tasks', 'training_employments',
];

/** Back to the demo's training data. */
export function resetTraining(db: Db, now: number): void {
  // One transaction around deleting and seeding, so an error on the way leaves the previous
  // training data in place and not half-empty tables.
  db.transaction(() => {
    // Tables of later seeds go first because they may refer to rows of this module. Within
    // LEARNING_TABLES the rows that point to items go before items, and items before tasks;
    // another order could run into the foreign keys.
    for (const t of [...laterSeeds.flatMap((l) => l.tables), ...LEARNING_TABLES]) db.prepare(`DELETE FROM ${t}`).run();
    // The balance must be restored before seeding, since the seeded completions are debited again.
    // This module's own seeds take 300 for the pre-job task, 150 for the current month and, except
    // in January, 200 for the month before, leaving 9350, or "93.5".
    db.prepare('UPDATE training_firms SET belt = ?, balance = ?, daily_cap = 400 WHERE firm_code = ?').run('0', 10000, DEMO_FIRM.code);
    db.prepare('UPDATE training_firms SET belt = ?, balance = ?, daily_cap = 400 WHERE firm_code = ?').run('1', 5000, SECOND_FIRM.code);
    seedTraining(db, now);
  })();
}

/**
 * Keyed by database, so separate databases each store their own clips, and weak, so an entry does
 * not keep a discarded database in memory.
 */
const clipCache: WeakMap<Db, Record<12 | 20 | 30, { ref: string; spcd: number }>> = new WeakMap();

function seedTraining(db: Db, now: number) {
  const liu = userByCode(db, '440305198907120019');
  const zhao = userByCode(db, '440306199105060028');
  // Without both demo people nothing is seeded, and the later seeds at the end do not run either.
  if (!liu || !zhao) return;
  const hylb = '2';
  let clips = clipCache.get(db);
  if (!clips) clipCache.set(db, (clips = storeClips(db, now)));
  const thisYear = new Date(now).getFullYear();
  const hire = `${thisYear - 3}-03-01`;
  const employ = db.prepare('INSERT INTO training_employments (user_id, firm_code, pylx, pylx_mc, pysj, ord) VALUES (?, ?, ?, ?, ?, ?)');
  // The last value sets the place in the firm list. The first person gets two firms, which gives
  // the firm choice something to show; the second gets one.
  employ.run(liu.id, DEMO_FIRM.code, '2', '全职', hire, 1);
  employ.run(liu.id, SECOND_FIRM.code, '1', '兼职', `${thisYear - 1}-06-15`, 2);
  employ.run(zhao.id, DEMO_FIRM.code, '2', '全职', hire, 1);

  // the demo firm: a target still well away, both tabs filled
  seedTask(db, 'prejob', DEMO_FIRM.code, hylb, '', [
    { lb: '1', mc: '道路运输安全法规解读', xscd: 50, category: '安全法规', clip: clips[20], learned: 5 },
    { lb: '1', mc: '车辆日常检查要点', xscd: 50, category: '车辆技术', clip: clips[30] },
    { lb: '2', mc: '安全法规练习', xscd: 50, category: '安全法规', sfhg: '0' },
    { lb: '1', mc: '防御性驾驶', xscd: 100, category: '驾驶技能', clip: clips[12], spdz: DEMO_SITE_PAGE + 'clip-12.html', finished: true },
    { lb: '2', mc: '驾驶技能练习', xscd: 50, category: '驾驶技能', sfhg: '1' },
  ], [{ userId: liu.id, target: 300 }, { userId: zhao.id, target: 300 }], now);

  // the second firm: one short clip away from its target; one category still at 0
  seedTask(db, 'prejob', SECOND_FIRM.code, hylb, '', [
    { lb: '1', mc: '应急处置与逃生', xscd: 50, category: '应急处置', clip: clips[12] },
    { lb: '2', mc: '应急处置练习', xscd: 50, category: '应急处置' },
    { lb: '1', mc: '职业道德与服务规范', xscd: 50, category: '职业道德', clip: clips[20], finished: true },
  ], [{ userId: liu.id, target: 100 }], now);

  // this year's months: this one at 1.5 hours with a 0.5-hour clip open, one finished earlier, one later
  const month = new Date(now).getMonth() + 1;
  // Always this year, which is why January has no earlier month and December no later one in the
  // seeds below.
  const nyf = (m: number) => `${thisYear}-${pad(m)}`;
  // Finished items add up to 100 + 50 = 150 against a target of 200; the open 12-second clip is
  // worth the missing 50.
  seedTask(db, 'monthly', DEMO_FIRM.code, hylb, nyf(month), [
    { lb: '1', mc: '冬季行车安全', xscd: 50, category: '季节安全', clip: clips[12] },
    { lb: '1', mc: '疲劳驾驶的危害', xscd: 100, category: '驾驶技能', clip: clips[20], finished: true },
    { lb: '2', mc: '本月安全测验', xscd: 50, category: '安全法规', sfhg: '1' },
  ], [{ userId: liu.id, target: 200 }], now);
  const before = month > 1 ? month - 1 : null;
  if (before) {
    // Both items are complete, 100 + 100, which meets the target of 200 exactly.
    seedTask(db, 'monthly', DEMO_FIRM.code, hylb, nyf(before), [
      { lb: '1', mc: '危险品识别', xscd: 100, category: '安全法规', clip: clips[20], finished: true },
      { lb: '2', mc: '危险品识别测验', xscd: 100, category: '安全法规', sfhg: '1' },
    ], [{ userId: liu.id, target: 200 }], now);
  }
  const later = month < 12 ? month + 1 : null;
  if (later) {
    seedTask(db, 'monthly', DEMO_FIRM.code, hylb, nyf(later), [
      { lb: '1', mc: '夜间行车安全', xscd: 100, category: '驾驶技能', clip: clips[30] },
      { lb: '2', mc: '夜间行车测验', xscd: 100, category: '驾驶技能' },
    ], [{ userId: liu.id, target: 200 }], now);
  }

  // pushed files of this month: a picture, a PDF and none attached, and one already learned
  const png = picture('learn_tip.png');
  // If the picture cannot be had, the reference stays empty and the notice is stored without an
  // attachment.
  const pic = png ? fileRef(storeFile(db, png, 'notice.png', 'image/png', now), 'notice.png') : '';
  const pdf = fileRef(storeFile(db, demoPdf(), 'notice.pdf', 'application/pdf', now), 'notice.pdf');
  // nf and yf decide in which month's list a file appears, not fbsj. Early in a month the dates
  // below fall into the previous one, and the files are still listed under the current month.
  const f = { userId: liu.id, nf: String(thisYear), yf: pad(month) };
  const at = (daysAgo: number) => timeOf(now - daysAgo * 86_400_000);
  insertPushedFile(db, { ...f, topic: '关于加强冬季安全生产的通知', fbsj: at(1), tzggfj: pic,
    nr: '<p>各驾驶员：入冬以来路面湿滑，请严格控制车速。</p><p><img src="localsystem/static/tip_bg.png" onerror="window.__pwned=1"></p>' });
  insertPushedFile(db, { ...f, topic: '年度安全培训计划', fbsj: at(2), tzggfj: pdf, nr: '<p>请查看附件中的年度培训计划。</p>' });
  insertPushedFile(db, { ...f, topic: '节前安全提醒', fbsj: at(3), nr: '<p>节日期间请注意行车安全，<strong>严禁疲劳驾驶</strong>。</p>' });
  insertPushedFile(db, { ...f, topic: '安全例会纪要', fbsj: at(10), nr: '<p>例会纪要。</p>', wcqk: '2' });

  // two-category course categories
  const cat = db.prepare('INSERT INTO training_course_categories (syzglb, hylb, zxs) VALUES (?, ?, ?)');
  // Two industries can share one row, as here. The two equal rows for '3' stay separate lines in
  // the answer.
  cat.run('3', '1,2', 150);
  cat.run('3', '3', 50);
  cat.run('3', '3', 50);
  cat.run('3', '6', 200);

  // Last, because these seeds build on the tasks, items and enrolments created above.
  for (const l of laterSeeds) l.seed(db, now);
}
