/*
 * Runs training papers through their whole life: finding a paper in a list, opening an attempt,
 * fetching its questions, submitting, reviewing and correcting entries in the book of wrong
 * answers. `setup` signs in two demo users and returns the request helpers, `paper` does the steps
 * up to the questions, and `submit` hands in answers for what `paper` returned. An exercise
 * carries its answer key from the start, while an exam shows it only after submission, and much of
 * the checking rests on that difference. The later tests cover the monthly calendar, the yearly
 * hours and the seeded state of the second user. Time limits are tested by moving the store's own
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { call, rows, testServer } from './helpers';
import { createSession } from '../sessions';
import { SECOND_FIRM, TRAINING } from '../actions/training';
import { PAPERS } from '../actions/papers';
import { DEMO_FIRM } from '../db';

const LIU = '440305198907120019';
const ZHAO = '440306199105060028';

function setup() {
  const s = testServer();
  // An unknown usercode makes get() return undefined, so a missing demo user fails here and not
  // later as a refused session.
  const idOf = (u: string) => (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(u) as { id: number }).id;
  const keys: Record<string, string> = { [LIU]: createSession(s.db, idOf(LIU), s.time()), [ZHAO]: createSession(s.db, idOf(ZHAO), s.time()) };
  // Requests go out as LIU unless another user is named. The cast lets optional row values pass
  // straight into a form, such as `row.RWID` or an omitted SFDZ.
  const post = (fields: Record<string, string | undefined>, who = LIU) => call(s, { LicenseKey: keys[who]!, ...(fields as Record<string, string>) });
  const dev = async (method: 'GET' | 'POST', url: string, payload?: object) =>
    (await s.app.inject({ method, url: `/dev/${url}`, ...(payload ? { payload } : {}) })).json();
  const head = (e: Awaited<ReturnType<typeof post>>) => [String(e.output.head.retCode), e.output.head.retDesc];
  return { s, post, dev, head };
}

type T = ReturnType<typeof setup>;

/** The named paper of a firm's pre-job courseware (exam false) or exams, unfinished tab. */
async function paper(t: T, firm: string, mc: string, exam = false, who = LIU) {
  const action = exam ? PAPERS.exams : TRAINING.courses;
  const list = rows(await t.post({ action, SFWC: '0', SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: firm }, who));
  const row = list.find((r) => r.MC === mc)!;
  // The lookup above is asserted non-null only for the type checker. This line catches a missing
  // paper and names it in the failure.
  expect(row, mc).toBeDefined();
  // The attempt has to be opened first, because the questions are asked for by its PXLXID.
  const pxlxid = rows(await t.post({ action: TRAINING.attempt, PXSJKID: row.SJSPID, RWID: row.RWID, GQ_SYSOCODE: firm }, who))[0]!.PXLXID!;
  const qs = rows(await t.post({ action: PAPERS.questions, PXSJKID: row.SJSPID, PXLXID: pxlxid }, who));
  return { row, pxlxid, qs, firm };
}

/**
 * Ids and answers travel as two comma-joined lists matched by position. A multiple choice answer
 * is therefore written without separators: the answers B, A and CA become 'B,A,CA'.
 */
function submit(t: T, p: Awaited<ReturnType<typeof paper>>, answers: string[], ids = p.qs.map((q) => q.PXTKID!), who = LIU) {
  return t.post({ action: PAPERS.submit, PXLXID: p.pxlxid, PXTKID: ids.join(','), DA: answers.join(','), RWID: p.row.RWID, GQ_SYSOCODE: p.firm }, who);
}

const key = (qs: { BZDA?: string }[]) => qs.map((q) => q.BZDA!);

describe('training papers', () => {
  it('serves an exercise bank of every type with its key, scores a submission once and credits a pass once', async () => {
    const t = setup();
    const p = await paper(t, SECOND_FIRM.code, '应急处置练习');
    expect(p.row.TMZS).toBe('4');
    // One question of each type, in a fixed order. The answer arrays below depend on that order.
    expect(p.qs.map((q) => q.TX)).toEqual(['1', '2', '3', '4']);
    expect(p.qs.find((q) => q.TMSPTP)!.TMSPTP).toMatch(/^[0-9a-f]{32}$/);
    const picture = await t.s.app.inject({ method: 'GET', url: `/yt/uploader?method=download&show=view&BINOBJID=${p.qs[1]!.TMSPTP}` });
    expect(picture.statusCode).toBe(200);
    // '###' parts an option's letter from its text, and the text may hold a comma of its own.
    expect(p.qs[2]!.XXNR).toContain('B###灯光,喇叭');
    expect(key(p.qs)).toEqual(['B', 'A', 'ABC', 'ABC']);

    const ids = p.qs.map((q) => q.PXTKID!);
    // The first case has fewer answers than ids. The second has equal counts but does not cover
    // the paper. The last two have the right length with a repeated or a foreign id. None of them
    // may use up the attempt, since the full submission below is still scored.
    const refused: [string, string[], string[]][] = [
      ['an answer short', ['B', 'A', 'ABC'], ids],
      ['an id missing', ['B', 'A', 'ABC'], ids.slice(0, 3)],
      ['an id twice', ['B', 'A', 'ABC', 'ABC'], [ids[0]!, ids[0]!, ids[2]!, ids[3]!]],
      ['an id of another paper', ['B', 'A', 'ABC', 'ABC'], [...ids.slice(0, 3), 'TKNOTMINE']],
    ];
    for (const [name, answers, sent] of refused) expect(t.head(await submit(t, p, answers, sent))[0], name).toBe('-1');

    const totals = async () => rows(await t.post({ action: TRAINING.totals, SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: SECOND_FIRM.code }))[0]!.YWCXS;
    const before = await totals();
    // "CA" is not "ABC" in option order: wrong
    const result = rows(await submit(t, p, ['B', 'A', 'CA', 'ABC']))[0]!;
    // Three of four right gives 3 / 4 × 100 = 75, which is a pass for this paper.
    expect(result).toMatchObject({ PXLXID: p.pxlxid, TMSL: '4', ZQSL: '3', CWSL: '1', LXCJ: '75', SFHG: '1' });
    // a resend (after a lost reply) answers the same result and credits nothing more
    expect(rows(await submit(t, p, ['A', 'B', 'A', 'A']))[0]).toEqual(result);
    // The difference is taken after both submissions, so crediting the resend too would show here.
    // toBeCloseTo absorbs the rounding error of subtracting decimals.
    expect(Number(await totals()) - Number(before)).toBeCloseTo(0.5);
    const finished = rows(await t.post({ action: TRAINING.courses, SFWC: '1', SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: SECOND_FIRM.code }));
    expect(finished.find((r) => r.MC === '应急处置练习')).toMatchObject({ SFHG: '1', PXLXID: p.pxlxid });

    const review = rows(await t.post({ action: PAPERS.review, PXLXID: p.pxlxid }));
    // TJDA still holds the first submission; the answers of the resend were not stored over it.
    expect(review.map((r) => [r.TJDA, r.BZDA])).toEqual([['B', 'B'], ['A', 'A'], ['CA', 'ABC'], ['ABC', 'ABC']]);
    const book = rows(await t.post({ action: PAPERS.bookList, SYZGLB: '1', SFDZ: '0' }));
    // The third question was the only wrong one. It enters the book once, even though the resend
    // answered it wrongly again.
    expect(book.filter((b) => b.PXTKID === ids[2])).toHaveLength(1);
  });

  it('keeps an exam’s key until it is handed in, leaves a fail open and refuses late or foreign submissions', async () => {
    const t = setup();
    const exams = rows(await t.post({ action: PAPERS.exams, SFWC: '0', SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: DEMO_FIRM.code }));
    expect(exams.map((r) => [r.MC, r.LB, r.TMZS, r.XXSC, r.SPYLT])).toEqual([['岗前安全知识考核', '2', '4', '30', '100']]);
    const courseware = rows(await t.post({ action: TRAINING.courses, SFWC: '0', SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: DEMO_FIRM.code }));
    // Exams and courseware come from separate actions, and an exam must not turn up among the
    // courses.
    expect(courseware.some((r) => r.MC === '岗前安全知识考核')).toBe(false);

    const p = await paper(t, DEMO_FIRM.code, '岗前安全知识考核', true);
    // The exercise above delivered its key with the questions; an exam still open sends the field
    // blank.
    expect(key(p.qs)).toEqual(['', '', '', '']);
    expect(t.head(await t.post({ action: PAPERS.review, PXLXID: p.pxlxid }))).toEqual(['-1', '试卷尚未提交']);
    // another person reaches nothing of the attempt
    for (const action of [PAPERS.questions, PAPERS.review, PAPERS.submit]) {
      // The same form serves all three actions. It carries the real attempt, paper and question
      // ids, but goes out under ZHAO's session.
      const e = await t.post({ action, PXLXID: p.pxlxid, PXSJKID: p.row.SJSPID, PXTKID: p.qs.map((q) => q.PXTKID).join(','), DA: 'A,A,A,A', GQ_SYSOCODE: DEMO_FIRM.code }, ZHAO);
      expect(t.head(e)[0], action).toBe('-1');
    }
    // all wrong, one unanswered: 0 points
    const r = rows(await submit(t, p, ['A', 'B', 'AB', '']))[0]!;
    // The blank fourth answer counts as wrong, and 'AB' earns nothing towards 'ABC'.
    expect(r).toMatchObject({ ZQSL: '0', CWSL: '4', LXCJ: '0', SFHG: '0' });
    const open = rows(await t.post({ action: PAPERS.exams, SFWC: '0', SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: DEMO_FIRM.code }));
    // A failed exam stays in the unfinished list, now with its result and the id of the scored
    // attempt.
    expect(open[0]).toMatchObject({ SFHG: '0', PXLXID: p.pxlxid });
    expect(rows(await t.post({ action: PAPERS.review, PXLXID: p.pxlxid })).map((q) => q.BZDA)).toEqual(['B', 'A', 'ABC', 'ABC']);

    // the paper's 30 minutes + 1
    const cases: [number, string][] = [[31 * 60_000 + 1, '-1'], [31 * 60_000, '0']];
    // The limit is inclusive: 31 minutes is 1,860,000 ms and still accepted, one millisecond more
    // is refused. The refused case has to come first, because the accepted one passes and the exam
    // would then leave the unfinished list that `paper` searches.
    for (const [age, code] of cases) {
      // Each round opens the exam anew. By the second submission the clock has moved more than 62
      // minutes in total, so the age must be counted from the new opening.
      const q = await paper(t, DEMO_FIRM.code, '岗前安全知识考核', true);
      t.s.advance(age);
      // The new attempt's own key is blank, so the right answers are taken from the review of the
      // earlier, failed attempt at the same exam.
      const e = await submit(t, q, key(rows(await t.post({ action: PAPERS.review, PXLXID: p.pxlxid }))));
      expect(t.head(e)[0], String(age)).toBe(code);
      if (code === '-1') expect(t.head(e)[1]).toBe('考试已超时');
    }
  });

  it('refuses the next submissions when told, then scores the same attempt', async () => {
    const t = setup();
    const p = await paper(t, SECOND_FIRM.code, '应急处置练习');
    await t.dev('POST', `training/${LIU}/fail-submissions`, { count: 1 });
    // The forced refusal must neither score the attempt nor close it. The next line sends the same
    // PXLXID again and gets full marks.
    expect(t.head(await submit(t, p, key(p.qs)))).toEqual(['-1', '试卷提交失败，请稍后重试']);
    expect(rows(await submit(t, p, key(p.qs)))[0]).toMatchObject({ ZQSL: '4', LXCJ: '100', SFHG: '1' });
    await t.dev('POST', `training/attempts/${p.pxlxid}/age`, { minutes: 60 });
    // already scored: the age no longer matters
    expect(t.head(await submit(t, p, key(p.qs)))[0]).toBe('0');
    // the reset brings back the unfinished paper with its bank, the attempt gone
    await t.dev('POST', 'training/reset');
    expect(t.head(await t.post({ action: PAPERS.review, PXLXID: p.pxlxid }))[0]).toBe('-1');
    expect((await paper(t, SECOND_FIRM.code, '应急处置练习')).qs).toHaveLength(4);
  });

  it('keeps a book per scope, judges a correction by the stored key and deletes only own entries', async () => {
    const t = setup();
    const counts = async (scope: string) => rows(await t.post({ action: PAPERS.bookCounts, SYZGLB: scope }))[0]!;
    const c1 = await counts('1');
    // WDZSL counts the entries still to be corrected and DZSL the corrected ones, as the
    // correction below shows by moving one entry between them. Both must start above zero for the
    // list checks to mean anything.
    expect(Number(c1.WDZSL)).toBeGreaterThan(0);
    expect(Number(c1.DZSL)).toBeGreaterThan(0);
    const c2 = await counts('2');
    expect(Number(c2.WDZSL)).toBeGreaterThan(0);
    expect(Number(c2.DZSL)).toBeGreaterThan(0);

    const list = async (sfdz?: string) => rows(await t.post({ action: PAPERS.bookList, SYZGLB: '1', SFDZ: sfdz }));
    // Leaving SFDZ out lists corrected and open entries together, so the length must equal TMSL.
    expect((await list()).length).toBe(Number(c1.TMSL));
    expect((await list('0')).every((e) => e.SFDZ === '0')).toBe(true);
    expect((await list('1')).every((e) => e.SFDZ === '1')).toBe(true);

    const entry = (await list('0'))[0]!;
    const ids = { PXLXCTKID: entry.PXLXCTKID, PXTKID: entry.PXTKID };
    const d = rows(await t.post({ action: PAPERS.bookFixDetail, ...ids }))[0]!;
    // An entry is in the book because the submitted answer missed the key, so the two must differ.
    expect(d.TJDA).not.toBe(d.BZDA);
    expect(d.XXNR).toContain('###');
    // 赵敏 cannot read, correct or delete 刘洋's entry
    for (const action of [PAPERS.bookDetail, PAPERS.bookFix, PAPERS.bookDelete]) {
      expect(t.head(await t.post({ action, ...ids, TJDA: d.BZDA, SFDZ: '1' }, ZHAO)), action).toEqual(['-1', '错题不存在']);
    }
    // Makes a wrong answer from whatever key the entry has: 'ABC' becomes 'CBA', which fails
    // because letter order counts, 'A' becomes 'B' and any other single letter becomes 'A'.
    const wrong = d.BZDA!.length > 1 ? d.BZDA!.split('').reverse().join('') : d.BZDA === 'A' ? 'B' : 'A';
    // Every attempt claims SFDZ '1'; the third value is what should be stored. The true key comes
    // last, because a corrected entry accepts no further correction.
    const fixes: [string, string, string][] = [
      ['a wrong answer flagged right', wrong, '0'],
      ['the lower-case key', d.BZDA!.toLowerCase(), d.BZDA === d.BZDA!.toLowerCase() ? '1' : '0'],
      ['the key', d.BZDA!, '1'],
    ];
    for (const [name, tjda, sfdz] of fixes) {
      // A wrong correction is still answered with '0'. Only the stored flag tells whether it was
      // judged right.
      expect(t.head(await t.post({ action: PAPERS.bookFix, ...ids, TJDA: tjda, SFDZ: '1' }))[0], name).toBe('0');
      const now = (await list()).find((e) => e.PXLXCTKID === entry.PXLXCTKID)!;
      expect(now.SFDZ, name).toBe(sfdz);
    }
    expect(t.head(await t.post({ action: PAPERS.bookFix, ...ids, TJDA: d.BZDA, SFDZ: '1' }))[1]).toBe('该错题已订正');
    const after = await counts('1');
    expect([Number(after.WDZSL), Number(after.DZSL)]).toEqual([Number(c1.WDZSL) - 1, Number(c1.DZSL) + 1]);

    expect(t.head(await t.post({ action: PAPERS.bookDelete, PXLXCTKID: entry.PXLXCTKID }))[0]).toBe('0');
    expect((await counts('1')).TMSL).toBe(String(Number(c1.TMSL) - 1));
    expect(t.head(await t.post({ action: PAPERS.bookDetail, ...ids }))[0]).toBe('-1');
  });

  it('answers the monthly calendar by state and the yearly hours per month', async () => {
    const t = setup();
    // The year and month come from the store's clock, which the server uses too, and not from the
    // machine running the test.
    const now = new Date(t.s.time());
    const year = now.getFullYear();
    const month = now.getMonth() + 1;
    const cal = rows(await t.post({ action: PAPERS.months, HYLB2: '2', NF: String(year) }));
    const state = Object.fromEntries(cal.map((r) => [Number(r.YF), r.WCZT]));
    expect(state[month]).toBe('1');
    if (month > 1) expect(state[month - 1]).toBe('2');
    if (month < 12) expect(state[month + 1]).toBe('0');
    // Only the months next to the current one are planned besides it: three rows in June, but two
    // in January or December, where a neighbour falls in another year.
    expect(Object.keys(state)).toHaveLength(1 + (month > 1 ? 1 : 0) + (month < 12 ? 1 : 0));
    expect(cal.every((r) => r.RWID && r.NYF === `${year}-${String(r.YF).padStart(2, '0')}`)).toBe(true);
    // another industry plans nothing
    expect(rows(await t.post({ action: PAPERS.months, HYLB2: '3', NF: String(year) }))).toEqual([]);

    const last = rows(await t.post({ action: PAPERS.months, HYLB2: '2', NF: String(year - 1) }));
    expect(last).toHaveLength(12);
    expect(last[11]).toMatchObject({ YF: '12', WCZT: '2', NYF: `${year - 1}-12` });
    // Last year is planned in full, yet May was left undone. A past month can therefore be '0' as
    // well as '2'.
    expect(last.find((r) => r.YF === '5')!.WCZT).toBe('0');
    const hours = rows(await t.post({ action: PAPERS.monthHours, NF: String(year - 1) }));
    expect(hours.map((r) => r.YF)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(hours[0]!.HDXS).toBe('2.0');
    expect(rows(await t.post({ action: PAPERS.monthHours, NF: String(year - 5) }))).toEqual([]);
    // The text 'undefined' is what a missing year turns into when put in a form. It is refused,
    // while a real year without records gives an empty list.
    expect(t.head(await t.post({ action: PAPERS.monthHours, NF: 'undefined' }))[0]).toBe('-1');
  });

  it('seeds 赵敏 at her target with every category begun and her task unsigned until told', async () => {
    const t = setup();
    const firm = { SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: DEMO_FIRM.code };
    const totals = rows(await t.post({ action: TRAINING.totals, ...firm }, ZHAO))[0]!;
    expect(Number(totals.YWCXS)).toBeGreaterThanOrEqual(Number(totals.DBXS));
    const cats = rows(await t.post({ action: TRAINING.categories, ...firm }, ZHAO));
    // `every` is true for an empty list, so the length has to be checked first.
    expect(cats.length).toBeGreaterThan(0);
    expect(cats.every((c) => Number(c.HDXS) > 0)).toBe(true);
    const signed = async () => rows(await t.post({ action: TRAINING.readSignature, RWID: totals.RWID, SYZGLB: '1', NYF: '', GQ_SYSOCODE: DEMO_FIRM.code }, ZHAO))[0]!.SFQM;
    expect(await signed()).toBe('0');
    // The returned RWID shows that the route changed the same task that the totals refer to.
    expect((await t.dev('POST', `training/${ZHAO}/task-signature`, { signed: true })).RWID).toBe(totals.RWID);
    expect(await signed()).toBe('1');
    await t.dev('POST', `training/${ZHAO}/task-signature`, { signed: false });
    expect(await signed()).toBe('0');
  });
});
