// Training papers: question banks per paper, pre-job exams, the answer sheet's reads and the
// submission of an attempt, its review, the wrong-question book, and the monthly calendar and
// yearly hours of monthly learning.
//
// Rules (see server/README.md): an attempt (`KSKS`) is the person's own and of one paper; its
// questions and its review are read through it only; an exam's sheet carries no reference
// answers; a submission is scored once, on the server, against the stored answers.
import { fail, ok, registerAction, type ActionContext } from '../callInterface';
import { addSchema, DEMO_FIRM, type Db } from '../db';
import { storeFile } from '../files';
import { picture } from '../pictures';
import {
  accessibleItem, addTrainingSeed, courseRow, credit, enrolment, findTask, hoursText, monthlyFirm, newId,
  NOT_YOUR_FIRM, prejobFirm, prejobTask, progress, SECOND_FIRM, setProgress, timeOf, userByCode, type ItemRow, type TaskRow,
} from './training';

const P = 'SYSMINIBL.ENT001.AQPX.PXGL.';
export const PAPERS = {
  exams: P + 'GQXXKHLB',
  questions: P + 'SJTMLB',
  submit: P + 'SJDAPLTJ',
  review: P + 'KSJGHDLB',
  bookCounts: P + 'SJTMLB_CTTJ',
  bookList: P + 'SJTMLB_CTLB',
  bookDetail: P + 'SJTMLB_CTXQ',
  bookDelete: P + 'SJTMLB_CTSC',
  bookFixDetail: P + 'SJTMLB_CTDZXQ',
  bookFix: P + 'SJTMLB_CTDZTJDA',
  months: P + 'YDXXYFXXXQ',
  monthHours: P + 'YDXXXSTJ',
} as const;

/** A month's task counts as finished from this many hours (hundredths) when it names no target. */
const MONTH_DONE = 200;

// Results and answers hang on an attempt's pxlxid. As it is the primary key of paper_results, the
// database itself refuses a second result for an attempt. Book entries are keyed by person and
// question instead, so they outlast the single attempt and are shared by later ones.
addSchema(`
CREATE TABLE IF NOT EXISTS paper_questions (
  id      INTEGER PRIMARY KEY,
  pxtkid  TEXT NOT NULL UNIQUE,
  item_id INTEGER NOT NULL REFERENCES training_items(id),
  tx      TEXT NOT NULL,
  tmnr    TEXT NOT NULL,
  xxnr    TEXT NOT NULL,                          -- label###text joined by ","
  tmsptp  TEXT NOT NULL DEFAULT '',               -- BINOBJID of the picture
  bzda    TEXT NOT NULL,
  ord     INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS paper_pass_marks (
  item_id   INTEGER PRIMARY KEY REFERENCES training_items(id),
  pass_mark INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS paper_results (
  pxlxid TEXT PRIMARY KEY REFERENCES training_attempts(pxlxid) ON DELETE CASCADE,
  tmsl   INTEGER NOT NULL,
  zqsl   INTEGER NOT NULL,
  cwsl   INTEGER NOT NULL,
  lxcj   INTEGER NOT NULL,
  sfhg   TEXT NOT NULL,
  at     INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS paper_answers (
  pxlxid TEXT NOT NULL REFERENCES training_attempts(pxlxid) ON DELETE CASCADE,
  pxtkid TEXT NOT NULL,
  tjda   TEXT NOT NULL,
  PRIMARY KEY (pxlxid, pxtkid)
);
CREATE TABLE IF NOT EXISTS paper_book (
  id        INTEGER PRIMARY KEY,
  pxlxctkid TEXT NOT NULL UNIQUE,
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pxtkid    TEXT NOT NULL,
  syzglb    TEXT NOT NULL,                        -- 1 pre-job, 2 monthly
  tjda      TEXT NOT NULL,                        -- the wrong answer
  dzda      TEXT NOT NULL DEFAULT '',             -- the correction sent
  sfdz      TEXT NOT NULL DEFAULT '0',
  created   TEXT NOT NULL,
  UNIQUE (user_id, pxtkid)
);
CREATE TABLE IF NOT EXISTS paper_submit_faults (
  user_id   INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  remaining INTEGER NOT NULL
);
`);

/**
 * Carries the reference answer bzda, so a handler must map the row and decide about that field
 * before sending it out.
 */
interface QuestionRow {
  pxtkid: string;
  tx: string;
  tmnr: string;
  xxnr: string;
  tmsptp: string;
  bzda: string;
}

/**
 * created_at is in epoch milliseconds and is where the time limit of a submission starts.
 */
interface AttemptRow {
  pxlxid: string;
  user_id: number;
  item_id: number;
  created_at: number;
}

/**
 * The sheet, the review and the scoring read the questions through this one query, so they agree
 * on the set and its order.
 */
const questions = (db: Db, itemId: number) =>
  db.prepare('SELECT pxtkid, tx, tmnr, xxnr, tmsptp, bzda FROM paper_questions WHERE item_id = ? ORDER BY ord, id').all(itemId) as QuestionRow[];

/**
 * A paper without a stored mark passes from 60.
 */
const passMark = (db: Db, itemId: number) =>
  (db.prepare('SELECT pass_mark FROM paper_pass_marks WHERE item_id = ?').get(itemId) as { pass_mark: number } | undefined)?.pass_mark ?? 60;

/** The session person's attempt with its paper and task, when the person may still learn there. */
function ownAttempt(ctx: ActionContext, pxlxid: string | undefined) {
  // The user id is part of the lookup, so another person's attempt is indistinguishable from one
  // that does not exist.
  const a = pxlxid
    ? (ctx.db.prepare('SELECT * FROM training_attempts WHERE pxlxid = ? AND user_id = ?').get(pxlxid, ctx.session.user.id) as AttemptRow | undefined)
    : undefined;
  if (!a) return null;
  const it = ctx.db.prepare('SELECT * FROM training_items WHERE id = ?').get(a.item_id) as ItemRow;
  // Owning the attempt is not enough: access to the item is checked again on each call, and the
  // result is null once accessibleItem no longer finds it.
  const found = accessibleItem(ctx, it.sjspid);
  return found ? { a, it: found.it, task: found.task } : null;
}

/**
 * Undefined means the attempt has not been submitted; the review and the submission both depend on
 * that.
 */
const resultOf = (db: Db, pxlxid: string) =>
  db.prepare('SELECT tmsl, zqsl, cwsl, lxcj, sfhg FROM paper_results WHERE pxlxid = ?').get(pxlxid) as
    | { tmsl: number; zqsl: number; cwsl: number; lxcj: number; sfhg: string }
    | undefined;

/**
 * The same codes are stored in paper_book.syzglb and used by the book queries as their filter.
 */
const scopeOf = (task: TaskRow) => (task.kind === 'prejob' ? '1' : '2');

// ---- exam list

registerAction(PAPERS.exams, (ctx) => {
  const firm = prejobFirm(ctx);
  if (!firm) return fail(NOT_YOUR_FIRM);
  const task = prejobTask(ctx.db, firm, ctx.fields.HYLB2);
  if (!task) return ok([]);
  // SFWC 1 lists the exams the person has passed; other values, or none, list the rest, which
  // includes exams failed and exams not yet taken.
  const done = ctx.fields.SFWC === '1';
  const list = ctx.db.prepare('SELECT * FROM training_items WHERE task_id = ? AND exam = 1 ORDER BY ord, id').all(task.id) as ItemRow[];
  return ok(
    list
      .filter((it) => (progress(ctx.db, ctx.session.user.id, it.id).sfhg === '1') === done)
      .map((it) => courseRow(ctx.db, ctx.session.user.id, task, it)),
  );
});

// ---- the sheet

registerAction(PAPERS.questions, (ctx) => {
  const found = ownAttempt(ctx, ctx.fields.PXLXID);
  // Both the attempt and the paper id must fit together, so an attempt on one paper cannot open
  // the questions of another.
  if (!found || found.it.sjspid !== ctx.fields.PXSJKID) return fail('试卷不存在');
  // Exams go out with BZDA blank, while other papers include the reference answers. The key stays
  // in the row either way.
  const withhold = found.it.exam === 1;
  return ok(
    questions(ctx.db, found.it.id).map((q) => ({
      PXTKID: q.pxtkid, TX: q.tx, TMNR: q.tmnr, XXNR: q.xxnr, TMSPTP: q.tmsptp, BZDA: withhold ? '' : q.bzda,
    })),
  );
});

registerAction(PAPERS.review, (ctx) => {
  const found = ownAttempt(ctx, ctx.fields.PXLXID);
  if (!found) return fail('试卷不存在');
  // Unlike the sheet, the review shows reference answers for exams too, so it must stay closed
  // until a result exists. Without this check the answers could be read before submitting.
  if (!resultOf(ctx.db, found.a.pxlxid)) return fail('试卷尚未提交');
  const answers = new Map(
    (ctx.db.prepare('SELECT pxtkid, tjda FROM paper_answers WHERE pxlxid = ?').all(found.a.pxlxid) as { pxtkid: string; tjda: string }[]).map((r) => [r.pxtkid, r.tjda]),
  );
  return ok(
    questions(ctx.db, found.it.id).map((q) => ({
      PXTKID: q.pxtkid, TX: q.tx, TMNR: q.tmnr, XXNR: q.xxnr, TMSPTP: q.tmsptp, BZDA: q.bzda, TJDA: answers.get(q.pxtkid) ?? '',
    })),
  );
});

const resultRow = (pxlxid: string, r: { tmsl: number; zqsl: number; cwsl: number; lxcj: number; sfhg: string }) => ({
  PXLXID: pxlxid, TMSL: String(r.tmsl), ZQSL: String(r.zqsl), CWSL: String(r.cwsl), LXCJ: String(r.lxcj), SFHG: r.sfhg,
});

/** A comma list of the sheet; an empty text is an empty list. */
const list = (v: string | undefined) => (v === undefined || v === '' ? [] : v.split(','));

/**
 * Not a mere query: a true answer uses up one of the planned refusals. With remaining at 2, two
 * calls give true and the third gives false, so call it once per submission.
 */
function submitFaultPending(db: Db, userId: number): boolean {
  const r = db.prepare('SELECT remaining FROM paper_submit_faults WHERE user_id = ?').get(userId) as { remaining: number } | undefined;
  if (!r || r.remaining <= 0) return false;
  db.prepare('UPDATE paper_submit_faults SET remaining = remaining - 1 WHERE user_id = ?').run(userId);
  return true;
}

/** Scores an attempt's answers (already checked against the paper) and records them once. */
export function scoreAttempt(db: Db, userId: number, task: TaskRow, it: ItemRow, pxlxid: string, answers: Map<string, string>, now: number) {
  const qs = questions(db, it.id);
  // Answers are compared as exact text, so letter order counts: CA is wrong where AC is stored. A
  // question missing from the map is undefined and counts as wrong.
  const right = qs.filter((q) => answers.get(q.pxtkid) === q.bzda);
  // Full marks come from the item; a blank, zero or non-numeric value falls back to 100.
  const total = Number(it.spylt) || 100;
  // Marks are shared evenly and rounded: with 100 marks and 4 questions, 3 right give 75 and 2
  // right give 50. A paper without questions scores 0 instead of dividing by zero.
  const lxcj = qs.length ? Math.round((total * right.length) / qs.length) : 0;
  const r = { tmsl: qs.length, zqsl: right.length, cwsl: qs.length - right.length, lxcj, sfhg: lxcj >= passMark(db, it.id) ? '1' : '0' };
  // Result, answers, progress, hours and book entries are written together or not at all. The
  // result goes in first, so scoring an attempt a second time fails on its primary key before
  // hours could be credited again.
  db.transaction(() => {
    db.prepare('INSERT INTO paper_results (pxlxid, tmsl, zqsl, cwsl, lxcj, sfhg, at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(pxlxid, r.tmsl, r.zqsl, r.cwsl, r.lxcj, r.sfhg, now);
    const put = db.prepare('INSERT INTO paper_answers (pxlxid, pxtkid, tjda) VALUES (?, ?, ?)');
    for (const q of qs) put.run(pxlxid, q.pxtkid, answers.get(q.pxtkid) ?? '');
    // Must be read before setProgress below, because the earlier state decides whether this is the
    // first pass.
    const before = progress(db, userId, it.id);
    if (r.sfhg === '1') {
      // Hours are credited on the first pass only. A later passing attempt gets its own result and
      // answers but leaves progress and its pxlxid as they were.
      if (before.sfhg !== '1') {
        setProgress(db, userId, it.id, { sfhg: '1', pxlxid, finished_at: timeOf(now) });
        credit(db, userId, task, it, now);
      }
    } else if (before.sfhg !== '1') {
      // Reached only when the paper was not passed before, so a failed retake cannot take a pass
      // away.
      setProgress(db, userId, it.id, { sfhg: '0', pxlxid });
    }
    // one book entry per person and question: a new wrong answer opens it again
    const book = db.prepare(
      `INSERT INTO paper_book (pxlxctkid, user_id, pxtkid, syzglb, tjda, created) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, pxtkid) DO UPDATE SET tjda = excluded.tjda, dzda = '', sfdz = '0', created = excluded.created, syzglb = excluded.syzglb`,
    );
    // On a conflict the fresh CT id is dropped and the entry keeps its old one, while its answer,
    // time and scope are replaced and the correction is cleared. A right answer leaves an existing
    // entry as it is.
    for (const q of qs) if (answers.get(q.pxtkid) !== q.bzda) book.run(newId('CT'), userId, q.pxtkid, scopeOf(task), answers.get(q.pxtkid) ?? '', timeOf(now));
  })();
  return r;
}

registerAction(PAPERS.submit, (ctx) => {
  const { fields, db, session, now } = ctx;
  const found = ownAttempt(ctx, fields.PXLXID);
  if (!found) return fail('试卷不存在');
  const { a, it, task } = found;
  // The task id is optional but must match when sent; for pre-job papers the firm code is required
  // on top of that.
  if (fields.RWID !== undefined && fields.RWID !== task.rwid) return fail('试卷不存在');
  if (task.kind === 'prejob' && fields.GQ_SYSOCODE !== task.firm_code) return fail(NOT_YOUR_FIRM);
  const done = resultOf(db, a.pxlxid);
  // Sending an attempt again returns the stored result without scoring. This comes before the
  // answer and time checks, so a phone that lost the first reply can still fetch its result after
  // the limit has passed.
  if (done) return ok([resultRow(a.pxlxid, done)]);
  const qs = questions(db, it.id);
  const ids = list(fields.PXTKID);
  // Blank places survive the split: "A,,B" gives three answers with the middle one empty, so a
  // skipped question keeps its position.
  const das = list(fields.DA);
  const paperIds = new Set(qs.map((q) => q.pxtkid));
  // Equal count, no duplicates and no foreign ids together mean that each question of the paper
  // appears exactly once. The order is free. For a paper of q1 and q2, "q2,q1" is accepted, while
  // "q1,q1" fails on the set size.
  if (ids.length !== qs.length || new Set(ids).size !== ids.length || !ids.every((id) => paperIds.has(id))) return fail('提交的题目与试卷不符');
  if (das.length !== ids.length) return fail('答案数量与题目数量不符');
  if (das.some((d) => d.length > 20)) return fail('答案格式不正确');
  // A blank, zero or non-numeric limit means the attempt does not expire.
  const minutes = Number(it.minutes) || 0;
  // One extra minute is allowed for sending: a 30 minute exam is accepted up to and including 31
  // minutes after the attempt was created.
  if (minutes && now > a.created_at + (minutes + 1) * 60_000) return fail('考试已超时');
  // Placed after the checks so that an invalid submission does not use up a planned refusal, and
  // before scoring so that nothing is recorded and a retry can succeed.
  if (submitFaultPending(db, session.user.id)) return fail('试卷提交失败，请稍后重试');
  // Ids and answers pair up by position, which the equal lengths checked above make sound.
  const answers = new Map(ids.map((id, i) => [id, das[i]!]));
  return ok([resultRow(a.pxlxid, scoreAttempt(db, session.user.id, task, it, a.pxlxid, answers, now))]);
});

// ---- the wrong-question book

interface BookRow {
  pxlxctkid: string;
  pxtkid: string;
  tjda: string;
  sfdz: string;
  created: string;
  tmnr: string;
  xxnr: string;
  tx: string;
  bzda: string;
}

/**
 * Question text and reference answer are joined in rather than copied into the book, so an entry
 * shows the question as it is stored now.
 */
const BOOK_SELECT = `SELECT b.pxlxctkid, b.pxtkid, b.tjda, b.sfdz, b.created, q.tmnr, q.xxnr, q.tx, q.bzda
  FROM paper_book b JOIN paper_questions q ON q.pxtkid = b.pxtkid`;

function ownEntry(ctx: ActionContext): BookRow | undefined {
  const { PXLXCTKID, PXTKID } = ctx.fields;
  if (!PXLXCTKID) return undefined;
  const row = ctx.db.prepare(`${BOOK_SELECT} WHERE b.pxlxctkid = ? AND b.user_id = ?`).get(PXLXCTKID, ctx.session.user.id) as BookRow | undefined;
  // PXTKID is optional; when sent, it has to name the question of this entry, otherwise the entry
  // is treated as not found.
  if (row && PXTKID !== undefined && PXTKID !== row.pxtkid) return undefined;
  return row;
}

const NO_ENTRY = '错题不存在';

registerAction(PAPERS.bookCounts, ({ fields, session, db }) => {
  // SQLite comparisons yield 0 or 1, so SUM counts the matches. Over no rows SUM is null, which
  // the reply turns into 0.
  const r = db
    .prepare("SELECT COUNT(*) AS n, SUM(sfdz = '0') AS open, SUM(sfdz = '1') AS fixed FROM paper_book WHERE user_id = ? AND syzglb = ?")
    .get(session.user.id, fields.SYZGLB ?? '') as { n: number; open: number | null; fixed: number | null };
  return ok([{ TMSL: String(r.n), WDZSL: String(r.open ?? 0), DZSL: String(r.fixed ?? 0) }]);
});

registerAction(PAPERS.bookList, ({ fields, session, db }) => {
  // Without SFDZ both open and corrected entries are listed; values other than 0 and 1 are refused
  // rather than answered with an empty list.
  const sfdz = fields.SFDZ;
  if (sfdz !== undefined && sfdz !== '0' && sfdz !== '1') return fail('订正状态不正确');
  const rows = (sfdz === undefined
    ? db.prepare(`${BOOK_SELECT} WHERE b.user_id = ? AND b.syzglb = ? ORDER BY b.created DESC, b.id DESC`).all(session.user.id, fields.SYZGLB ?? '')
    : db.prepare(`${BOOK_SELECT} WHERE b.user_id = ? AND b.syzglb = ? AND b.sfdz = ? ORDER BY b.created DESC, b.id DESC`).all(session.user.id, fields.SYZGLB ?? '', sfdz)) as BookRow[];
  return ok(rows.map((r) => ({ PXLXCTKID: r.pxlxctkid, PXTKID: r.pxtkid, TMNR: r.tmnr, CREDATETIME: r.created, SFDZ: r.sfdz })));
});

/**
 * TJDA is the wrong answer from the scored paper, not the correction. BZDA can be shown here
 * because an entry comes into being only through scoring.
 */
const detail = (r: BookRow) => ({ TMNR: r.tmnr, XXNR: r.xxnr, TX: r.tx, TJDA: r.tjda, BZDA: r.bzda, CREDATETIME: r.created });

registerAction(PAPERS.bookDetail, (ctx) => {
  const r = ownEntry(ctx);
  return r ? ok([detail(r)]) : fail(NO_ENTRY);
});

registerAction(PAPERS.bookFixDetail, (ctx) => {
  const r = ownEntry(ctx);
  return r ? ok([detail(r)]) : fail(NO_ENTRY);
});

registerAction(PAPERS.bookDelete, (ctx) => {
  const r = ownEntry(ctx);
  if (!r) return fail(NO_ENTRY);
  // ownEntry has already tied the id to the person, and the id is unique. The attempt's answers
  // and result stay, so the review is unaffected, and a later wrong answer to the question opens a
  // new entry.
  ctx.db.prepare('DELETE FROM paper_book WHERE pxlxctkid = ?').run(r.pxlxctkid);
  return ok([], { retDesc: '删除成功' });
});

registerAction(PAPERS.bookFix, (ctx) => {
  const r = ownEntry(ctx);
  if (!r) return fail(NO_ENTRY);
  // A corrected entry stays closed until scoreAttempt reopens it with a new wrong answer.
  if (r.sfdz === '1') return fail('该错题已订正');
  const tjda = ctx.fields.TJDA ?? '';
  if (!tjda) return fail('请先选择答案');
  if (tjda.length > 20) return fail('答案格式不正确');
  // judged here, whatever SFDZ the phone sent
  const sfdz = tjda === r.bzda ? '1' : '0';
  // A wrong correction is stored too, with the entry left open for another try. The original wrong
  // answer in tjda is not overwritten.
  ctx.db.prepare('UPDATE paper_book SET dzda = ?, sfdz = ? WHERE pxlxctkid = ?').run(tjda, sfdz, r.pxlxctkid);
  return ok([{ SFDZ: sfdz }]);
});

// ---- monthly calendar and yearly hours

function monthTasks(ctx: ActionContext, year: string, hylb: string | undefined) {
  // The year goes into a LIKE pattern, and four digits cannot contain a wildcard. Null marks an
  // invalid year, which callers turn into a failure, whereas a year without tasks gives an empty
  // list.
  if (!/^\d{4}$/.test(year)) return null;
  const firm = monthlyFirm(ctx);
  // Only fixed text is spliced into the statement. The question mark in the join comes first, so
  // the user id must lead the arguments, and hylb is appended last.
  const sql = `SELECT t.* FROM training_tasks t JOIN training_enrolments e ON e.task_id = t.id AND e.user_id = ?
    WHERE t.kind = 'monthly' AND t.firm_code = ? AND t.nyf LIKE ?${hylb === undefined ? '' : ' AND t.hylb = ?'} ORDER BY t.nyf`;
  const args: unknown[] = [ctx.session.user.id, firm, `${year}-%`];
  if (hylb !== undefined) args.push(hylb);
  return ctx.db.prepare(sql).all(...args) as TaskRow[];
}

/**
 * Finds any trace of work on one of the task's items: time learned, an item finished, or a paper
 * result, even a failed one.
 */
function started(db: Db, userId: number, taskId: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM training_progress p JOIN training_items i ON i.id = p.item_id
        WHERE p.user_id = ? AND i.task_id = ? AND (p.learned > 0 OR p.finished = 1 OR p.sfhg <> '')`,
    )
    .get(userId, taskId);
}

registerAction(PAPERS.months, (ctx) => {
  const tasks = monthTasks(ctx, ctx.fields.NF ?? '', ctx.fields.HYLB2 ?? '');
  if (!tasks) return fail('年度不正确');
  const userId = ctx.session.user.id;
  return ok(
    tasks.map((t) => {
      const en = enrolment(ctx.db, userId, t.id);
      // A target of 0 falls back to MONTH_DONE. With a target of 200, 250 done gives 2 and 50
      // gives 1; with 0 done the status is 1 if something was begun, otherwise 0.
      const wczt = en.done >= (en.target || MONTH_DONE) ? '2' : en.done > 0 || started(ctx.db, userId, t.id) ? '1' : '0';
      // Month keys look like "2024-03": the part from index 5 is "03", and going through Number
      // drops the zero, giving "3".
      return { YF: String(Number(t.nyf.slice(5))), WCZT: wczt, RWID: t.rwid, NYF: t.nyf };
    }),
  );
});

registerAction(PAPERS.monthHours, (ctx) => {
  // No category is passed, so the hours cover the person's monthly tasks of every hylb, unlike the
  // calendar above.
  const tasks = monthTasks(ctx, ctx.fields.NF ?? '', undefined);
  if (!tasks) return fail('年度不正确');
  const byMonth = new Map<number, number>();
  for (const t of tasks) {
    const m = Number(t.nyf.slice(5));
    // Several tasks can fall in one month, so their hours are added up. The sum stays in whole
    // hundredths, for example 150 + 50 = 200, and is formatted once at the end.
    byMonth.set(m, (byMonth.get(m) ?? 0) + enrolment(ctx.db, ctx.session.user.id, t.id).done);
  }
  // Months are sorted as numbers; as text, 10 would come before 2.
  return ok([...byMonth].sort((x, y) => x[0] - y[0]).map(([m, h]) => ({ YF: String(m), HDXS: hoursText(h) })));
});

// ---- demo data

interface QuestionSeed {
  tx: string;
  tmnr: string;
  options: [string, string][];
  bzda: string;
  picture?: boolean;
}

/**
 * One option text contains a comma itself, so in the joined xxnr a comma alone does not mark the
 * end of an option. seededAnswers depends on the tx values and answers used here.
 */
const BANK: QuestionSeed[] = [
  { tx: '1', tmnr: '车辆行驶中，驾驶员可以使用手持电话。', options: [['A', '正确'], ['B', '错误']], bzda: 'B' },
  {
    tx: '2', tmnr: '图中车辆尾部悬挂的是什么标志？', picture: true,
    options: [['A', '危险货物运输标志'], ['B', '普通号牌'], ['C', '广告牌']], bzda: 'A',
  },
  {
    tx: '3', tmnr: '出车前应当检查哪些项目？',
    options: [['A', '轮胎气压'], ['B', '灯光,喇叭'], ['C', '制动系统'], ['D', '车载音响']], bzda: 'ABC',
  },
  {
    tx: '4', tmnr: '发生交通事故后，驾驶员应当怎么做？',
    options: [['A', '立即停车'], ['B', '开启危险报警闪光灯'], ['C', '设置警告标志'], ['D', '驶离现场']], bzda: 'ABC',
  },
];

/**
 * Lets the papers of one database share a single stored picture; the weak key does not keep a
 * discarded database alive.
 */
const pictureCache: WeakMap<Db, string> = new WeakMap();

function seedBank(db: Db, itemId: number, now: number) {
  let pic = pictureCache.get(db);
  if (!pic) pictureCache.set(db, (pic = storeFile(db, picture('tip_bg.png') ?? picture('icon_12.png')!, 'question.png', 'image/png', now)));
  const put = db.prepare('INSERT INTO paper_questions (pxtkid, item_id, tx, tmnr, xxnr, tmsptp, bzda, ord) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // Each paper gets its own copy of the bank with new question ids, since pxtkid is unique across
  // the table and wrong answers are booked by it.
  BANK.forEach((q, i) => put.run(newId('TK'), itemId, q.tx, q.tmnr, q.options.map(([l, t]) => `${l}###${t}`).join(','), q.picture ? pic : '', q.bzda, i + 1));
  db.prepare('UPDATE training_items SET tmzs = ? WHERE id = ?').run(String(BANK.length), itemId);
  db.prepare('INSERT INTO paper_pass_marks (item_id, pass_mark) VALUES (?, ?)').run(itemId, 60);
}

function addExam(db: Db, task: TaskRow, mc: string, xscd: number, minutes: number) {
  // Places the exam after the task's existing items; a task without items starts at 1.
  const ord = (db.prepare('SELECT COALESCE(MAX(ord), 0) + 1 AS n FROM training_items WHERE task_id = ?').get(task.id) as { n: number }).n;
  // The item is stored with lb 2 so that the seed's search for papers finds it, and with a
  // question count of 0 that seedBank corrects later.
  return Number(
    db.prepare(
      `INSERT INTO training_items (sjspid, task_id, lb, mc, xscd, spylt, tmzs, minutes, exam, ord) VALUES (?, ?, '2', ?, ?, '100', '0', ?, 1, ?)`,
    ).run(newId('KS'), task.id, mc, xscd, String(minutes), ord).lastInsertRowid,
  );
}

/** The answers of a seeded result: a pass misses the true/false question, a fail both multiple choices. */
function seededAnswers(qs: QuestionRow[], pass: boolean): Map<string, string> {
  return new Map(
    qs.map((q) => {
      // Out of 100 marks, a pass gets 3 of 4 right and scores 75. A failure misses the tx 3 and 4
      // questions and scores 50, below the mark of 60 that seedBank sets. Changing the bank or the
      // mark can turn these outcomes around.
      if (pass) return [q.pxtkid, q.tx === '1' ? 'A' : q.bzda];
      if (q.tx === '3') return [q.pxtkid, 'CA'];
      if (q.tx === '4') return [q.pxtkid, 'AB'];
      return [q.pxtkid, q.bzda];
    }),
  );
}

export const PAPER_TABLES = ['paper_book', 'paper_answers', 'paper_results', 'paper_submit_faults', 'paper_pass_marks', 'paper_questions'];

addTrainingSeed(PAPER_TABLES, (db, now) => {
  const liu = userByCode(db, '440305198907120019');
  const zhao = userByCode(db, '440306199105060028');
  // Without both people the whole paper seed is skipped, question banks included.
  if (!liu || !zhao) return;
  const hylb = '2';
  const earlier = now - 3 * 86_400_000;

  // exams of both of 刘洋's firms, apart from their courseware
  const demoTask = prejobTask(db, DEMO_FIRM.code, hylb)!;
  const secondTask = prejobTask(db, SECOND_FIRM.code, hylb)!;
  // The exams have to exist before the papers are collected below, or they would be left without
  // questions.
  addExam(db, demoTask, '岗前安全知识考核', 100, 30);
  addExam(db, secondTask, '岗前应急处置考核', 50, 30);

  // a bank for every paper
  const papers = db.prepare("SELECT id FROM training_items WHERE lb = '2' ORDER BY id").all() as { id: number }[];
  for (const p of papers) seedBank(db, p.id, now);

  // the seeded results get their attempts, answers and book entries (hours were credited by the training seed)
  const done = db.prepare("SELECT user_id, item_id, sfhg, pxlxid FROM training_progress WHERE pxlxid <> ''").all() as {
    user_id: number; item_id: number; sfhg: string; pxlxid: string;
  }[];
  for (const d of done) {
    const it = db.prepare('SELECT * FROM training_items WHERE id = ?').get(d.item_id) as ItemRow;
    const task = findTask(db, 'id = ?', it.task_id)!;
    // The attempt goes in first because results and answers reference its pxlxid.
    db.prepare('INSERT INTO training_attempts (pxlxid, user_id, item_id, created_at) VALUES (?, ?, ?, ?)').run(d.pxlxid, d.user_id, it.id, earlier);
    // Progress already holds the seeded outcome, so for a pass scoreAttempt finds it passed before
    // and credits no hours a second time.
    scoreAttempt(db, d.user_id, task, it, d.pxlxid, seededAnswers(questions(db, it.id), d.sfhg === '1'), earlier);
  }
  // one corrected entry in each scope of 刘洋's book
  for (const scope of ['1', '2']) {
    const e = db.prepare('SELECT id, pxtkid FROM paper_book WHERE user_id = ? AND syzglb = ? ORDER BY id LIMIT 1').get(liu.id, scope) as { id: number; pxtkid: string } | undefined;
    if (!e) continue;
    const q = db.prepare('SELECT bzda FROM paper_questions WHERE pxtkid = ?').get(e.pxtkid) as { bzda: string };
    // Leaves the entry in the state bookFix produces for a right correction.
    db.prepare("UPDATE paper_book SET sfdz = '1', dzda = ? WHERE id = ?").run(q.bzda, e.id);
  }

  // 赵敏 at her target with every category begun; her task signature not given
  const zEn = enrolment(db, zhao.id, demoTask.id);
  // Raises the hours to the target but does not lower them if more were already done.
  db.prepare('UPDATE training_enrolments SET done = ? WHERE user_id = ? AND task_id = ?').run(Math.max(zEn.done, zEn.target), zhao.id, demoTask.id);
  const cats = db.prepare("SELECT DISTINCT category FROM training_items WHERE task_id = ? AND exam = 0 AND category <> ''").all(demoTask.id) as { category: string }[];
  // MAX with two arguments picks the larger value in SQLite, so a category that already has more
  // than 50 keeps its hours.
  for (const c of cats) {
    db.prepare(
      `INSERT INTO training_category_hours (user_id, task_id, category, hours) VALUES (?, ?, ?, 50)
       ON CONFLICT (user_id, task_id, category) DO UPDATE SET hours = MAX(hours, 50)`,
    ).run(zhao.id, demoTask.id, c.category);
  }

  // last year's twelve months of 刘洋, December finished
  const last = new Date(now).getFullYear() - 1;
  // Hundredths of an hour per month, January first, against a target of 200. In the calendar
  // January comes out finished, February with 150 begun, and May with 0 not started, as these new
  // tasks have no items with progress.
  const hours = [200, 150, 200, 50, 0, 100, 200, 250, 120, 80, 150, 200];
  hours.forEach((h, i) => {
    // The month is padded to two digits because the calendar sorts nyf as text and cuts the month
    // from index 5.
    const nyf = `${last}-${String(i + 1).padStart(2, '0')}`;
    const taskId = Number(
      db.prepare("INSERT INTO training_tasks (rwid, kind, firm_code, hylb, nyf) VALUES (?, 'monthly', ?, ?, ?)").run(newId('YDRW'), DEMO_FIRM.code, hylb, nyf).lastInsertRowid,
    );
    db.prepare('INSERT INTO training_enrolments (user_id, task_id, target, done) VALUES (?, ?, 200, ?)').run(liu.id, taskId, h);
  });
});

/** For the dev endpoints: the next `count` submissions of a person are refused. */
export function failSubmissions(db: Db, userId: number, count: number): void {
  // A new call replaces the remaining count instead of adding to it, so a count of 0 ends the
  // refusals.
  db.prepare(
    'INSERT INTO paper_submit_faults (user_id, remaining) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET remaining = excluded.remaining',
  ).run(userId, count);
}
