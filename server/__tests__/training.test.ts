/*
 * Tests the training actions from the course list to the finished clip, along with hour totals,
 * balance, pushed files, monthly evaluation and signatures. Requests go through the common call
 * interface with a session key, and the clock is moved by hand, so elapsed study time is exact.
 * Watching a clip is a sequence: a start report returns a session id, progress reports carry that
 * id, and an end report closes it and may credit the hours. Most tests work on the second firm,
 * and the /dev/training endpoints set up or read what the actions themselves do not offer.
 */
import { describe, expect, it } from 'vitest';
import { call, holdPhotos, photoRef, rows, testServer } from './helpers';
import { createSession } from '../sessions';
import { TRAINING, SECOND_FIRM, DEMO_SITE_PAGE, hoursText, parseHours } from '../actions/training';
import { DEMO_FIRM } from '../db';

const LIU = '440305198907120019';
const ZHAO = '440306199105060028';

function setup() {
  const s = testServer();
  const idOf = (u: string) => (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(u) as { id: number }).id;
  const recordOf = (u: string) => JSON.parse((s.db.prepare('SELECT record_json FROM users WHERE usercode = ?').get(u) as { record_json: string }).record_json);
  // The session is written straight to the database, without a login. It takes the server's clock
  // rather than the real one, because the tests move that clock.
  const key = createSession(s.db, idOf(LIU), s.time());
  // Posts as the first person unless another key is given. Undefined values are accepted because
  // row fields are typed as possibly missing; the cast hides that from call.
  const post = (fields: Record<string, string | undefined>, k = key) => call(s, { LicenseKey: k, ...(fields as Record<string, string>) });
  return { s, key, post, idOf, recordOf };
}

async function shortClip(t: ReturnType<typeof setup>) {
  // Looks among the unfinished courses only (SFWC 0), so it must run before the clip is completed.
  // The returned base holds the fields that all reports on this clip share.
  const list = rows(await t.post({ action: TRAINING.courses, SFWC: '0', SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: SECOND_FIRM.code }));
  const row = list.find((r) => r.LB === '1')!;
  return { row, base: { action: TRAINING.report, PXSPXXID: row.SJSPID!, RWID: row.RWID!, GQ_SYSOCODE: SECOND_FIRM.code, XWSZ: '[]' } };
}

describe('training stand-in', () => {
  it('answers only the person’s own firms and refuses another person or firm', async () => {
    const t = setup();
    const own = t.recordOf(LIU).AQPX_PYRYXXID;
    expect(t.recordOf(LIU).AQPX_SYSOCODE).toBe(DEMO_FIRM.code);
    expect(t.recordOf(LIU).AQPX_USERNAME).toBe('刘洋');
    const firms = rows(await t.post({ action: TRAINING.firms, PYRYXXID: own }));
    // The order counts as well: the demo firm comes first, then the second firm.
    expect(firms.map((f) => [f.SYSOCODE, f.PYLX, f.AQPX_SFJCAQD])).toEqual([[DEMO_FIRM.code, '2', '0'], [SECOND_FIRM.code, '1', '1']]);
    // Covers a foreign person, a missing person, a foreign firm and an empty firm code. Each has
    // to fail with -1 and not fall back to the caller's own data.
    const refused: Record<string, string>[] = [
      { action: TRAINING.firms, PYRYXXID: t.recordOf(ZHAO).AQPX_PYRYXXID },
      { action: TRAINING.firms },
      { action: TRAINING.courses, SFWC: '0', SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: 'NOTMINE' },
      { action: TRAINING.totals, SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: '' },
      { action: TRAINING.balance, XSCD: '0.5', SYZGLB: '1', SYSSYSOCODE: 'NOTMINE' },
    ];
    for (const fields of refused) {
      // The second argument puts the request into the failure message, since all cases share this
      // one assertion.
      expect((await t.post(fields)).output.head.retCode, JSON.stringify(fields)).toBe('-1');
    }
    // 赵敏 is employed by one firm only and cannot read the second firm's courses
    const zhao = createSession(t.s.db, t.idOf(ZHAO), t.s.time());
    expect(rows(await call(t.s, { LicenseKey: zhao, action: TRAINING.firms, PYRYXXID: t.recordOf(ZHAO).AQPX_PYRYXXID }))).toHaveLength(1);
    const { row } = await shortClip(t);
    const other = await call(t.s, { LicenseKey: zhao, action: TRAINING.video, PXSPXXID: row.SJSPID!, RWID: row.RWID! });
    expect(rows(other)).toEqual([]);
  });

  it('credits a clip once its end report reaches SPCD − 3, never letting learned seconds fall or outrun the clock', async () => {
    const t = setup();
    const { row, base } = await shortClip(t);
    expect(row.SPCD).toBe('12');
    // Status 1 with an empty PDLSID opens a learning session, and the reply carries the id that
    // the later reports must send. XTXH rises by one with every report in this test.
    const start = rows(await t.post({ ...base, PDLSZT: '1', PDLSID: '', XXSC: '0', XTXH: '1' }))[0]!;
    t.s.advance(3000);
    // 3 s elapsed: 30 claimed counts as 8
    await t.post({ ...base, PDLSZT: '0', PDLSID: start.PDLSID!, XXSC: '30', XTXH: '2' });
    const learned = async () => rows(await t.post({ action: TRAINING.video, PXSPXXID: row.SJSPID, RWID: row.RWID, GQ_SYSOCODE: SECOND_FIRM.code }))[0]!.XXSC;
    expect(await learned()).toBe('8');
    // A claim lower than what is already stored is ignored: 2 after 8 leaves 8.
    await t.post({ ...base, PDLSZT: '0', PDLSID: start.PDLSID!, XXSC: '2', XTXH: '3' });
    expect(await learned()).toBe('8');
    // an early end report: not finished, session closed
    const early = rows(await t.post({ ...base, PDLSZT: '2', PDLSID: start.PDLSID!, XXSC: '8', XTXH: '4' }))[0]!;
    expect(early.SPSFXW).toBe('0');
    expect((await t.post({ ...base, PDLSZT: '0', PDLSID: start.PDLSID!, XXSC: '8', XTXH: '5' })).output.head.retDesc).toBe('学习会话已结束');

    const totals = () => t.post({ action: TRAINING.totals, SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: SECOND_FIRM.code }).then((e) => rows(e)[0]!);
    const balance = async () => (await (await t.s.app.inject({ method: 'GET', url: `/dev/training/${LIU}` })).json()).firms.find((f: any) => f.firm_code === SECOND_FIRM.code).balance;
    expect((await totals()).YWCXS).toBe('0.5');
    const before = await balance();
    // Finishes the clip twice in new sessions. Both times learning resumes at 8, two seconds pass
    // and 12 is claimed, which is over the threshold of 9, so both ends report success.
    for (const xtxh of ['6', '8']) {
      const s2 = rows(await t.post({ ...base, PDLSZT: '1', PDLSID: '', XXSC: '8', XTXH: xtxh }))[0]!;
      t.s.advance(2000);
      const end = rows(await t.post({ ...base, PDLSZT: '2', PDLSID: s2.PDLSID!, XXSC: '12', XTXH: String(Number(xtxh) + 1) }))[0]!;
      expect(end.SPSFXW).toBe('1');
    }
    // The second finish credits nothing more: the total goes from 0.5 to 1.0, not to 1.5.
    expect((await totals()).YWCXS).toBe('1.0');
    // The balance also falls only once, by 50 in the units of parseHours. The subtraction is done
    // on the parsed value and turned back into text for the comparison.
    expect(await balance()).toBe(hoursText(parseHours(before)! - 50));
    const today = rows(await t.post({ action: TRAINING.today, GQ_SYSOCODE: SECOND_FIRM.code }))[0]!;
    expect(today.DRZXS).toBe('0.5');
    const cats = rows(await t.post({ action: TRAINING.categories, SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: SECOND_FIRM.code }));
    expect(cats).toContainEqual({ XXNR: '应急处置', HDXS: '0.5' });
    const done = rows(await t.post({ action: TRAINING.courses, SFWC: '1', SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: SECOND_FIRM.code }));
    expect(done.map((r) => r.SJSPID)).toContain(row.SJSPID);
  });

  it('fails the next N reports on request, then reports again', async () => {
    const t = setup();
    const { base } = await shortClip(t);
    // Only the next two reports fail. The third has the same form and succeeds, so the counter
    // runs out by itself.
    await t.s.app.inject({ method: 'POST', url: `/dev/training/${LIU}/fail-reports`, payload: { count: 2 } });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await t.post({ ...base, PDLSZT: '1', PDLSID: '', XXSC: '0', XTXH: String(i + 1) })).output.head.retCode);
    expect(codes).toEqual(['-1', '-1', '0']);
  });

  it('balance, site address, pushed files and the evaluation question', async () => {
    const t = setup();
    await t.s.app.inject({ method: 'POST', url: `/dev/training/firm/${SECOND_FIRM.code}/balance`, payload: { hours: '0.4' } });
    const short = (x: string) => t.post({ action: TRAINING.balance, XSCD: x, SYZGLB: '1', SYSSYSOCODE: SECOND_FIRM.code }).then((e) => rows(e)[0]!.SFTSXSBZ);
    // The flag is 1 when the clip costs more than the balance. With 0.4 left, 0.5 is too much,
    // while exactly 0.4 is still enough.
    expect([await short('0.5'), await short('0.4')]).toEqual(['1', '0']);

    // A page address below the known site is turned into the address of a stored file, and
    // clip-12.html becomes clip-12.mp4. An address on another host is refused.
    const site = rows(await t.post({ action: TRAINING.siteAddress, SPDZ: DEMO_SITE_PAGE + 'clip-12.html' }))[0]!;
    expect(site.URL).toMatch(/^\/cdn\/yt\/uploader\?method=download&show=view&BINOBJID=[0-9a-f]+&sourcefile=clip-12\.mp4$/);
    expect((await t.post({ action: TRAINING.siteAddress, SPDZ: 'https://elsewhere.example/x/page/a.html' })).output.head.retCode).toBe('-1');
    // The /cdn prefix is not part of the server's own routes, so it is cut off before the request.
    // Both ends of a byte range are included, hence 0-99 gives 100 bytes with status 206.
    const clip = await t.s.app.inject({ method: 'GET', url: site.URL!.replace('/cdn', ''), headers: { range: 'bytes=0-99' } });
    expect([clip.statusCode, clip.headers['content-range'], clip.rawPayload.length]).toEqual([206, expect.stringMatching(/^bytes 0-99\/\d+$/), 100]);

    // The files are asked for by month, so year and month come from the server's clock. getMonth
    // counts from 0, which is why 1 is added before padding to two digits.
    const now = new Date(t.s.time());
    const files = (wcqk: string) => t.post({ action: TRAINING.files, NF: String(now.getFullYear()), YF: String(now.getMonth() + 1).padStart(2, '0'), WCQK: wcqk }).then(rows);
    const pending = await files('1');
    expect(pending).toHaveLength(3);
    const id = pending[0]!.WJXFXXRWID!;
    // Marking the same file as done a second time is accepted as well, so a client may safely
    // repeat the call.
    for (let i = 0; i < 2; i++) expect((await t.post({ action: TRAINING.fileDone, WJXFXXRWID: id })).output.head.retCode).toBe('0');
    expect((await files('2')).map((f) => f.WJXFXXRWID)).toContain(id);
    const zhao = createSession(t.s.db, t.idOf(ZHAO), t.s.time());
    expect((await call(t.s, { LicenseKey: zhao, action: TRAINING.file, WJXFXXRWID: id })).output.head.retCode).toBe('-1');

    const ask = () => t.post({ action: TRAINING.askEvaluation, NYF: '2026-12', SYZGLB: '2' }).then((e) => rows(e)[0]!.SFTCPJ);
    expect(await ask()).toBe('1');
    // A rating of 6 is refused and uses nothing up, so the rating of 5 that follows still goes
    // through. After that the question is no longer asked for this month.
    expect((await t.post({ action: TRAINING.evaluate, NYF: '2026-12', SYZGLB: '2', PJDJ: '6' })).output.head.retCode).toBe('-1');
    expect((await t.post({ action: TRAINING.evaluate, NYF: '2026-12', SYZGLB: '2', PJDJ: '5', PJNR: '很好' })).output.head.retCode).toBe('0');
    expect(await ask()).toBe('0');
  });

  it('keeps a task signature per task and firm', async () => {
    const t = setup();
    const totals = rows(await t.post({ action: TRAINING.totals, SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: SECOND_FIRM.code }))[0]!;
    const key = { RWID: totals.RWID!, SYZGLB: '1', NYF: '', GQ_SYSOCODE: SECOND_FIRM.code };
    const read = () => t.post({ action: TRAINING.readSignature, ...key }).then((e) => rows(e)[0]!);
    holdPhotos(t.s, [photoRef('ab12')]);
    expect(await read()).toEqual({ SFQM: '0', QMWJLJ: '' });
    expect((await t.post({ action: TRAINING.saveSignature, ...key, QMWJLJ: '' })).output.head.retCode).toBe('-1');
    // The task belongs to the second firm. Sending its id with the demo firm is refused although
    // the picture is the same valid one, so task and firm must match.
    expect((await t.post({ action: TRAINING.saveSignature, ...key, GQ_SYSOCODE: DEMO_FIRM.code, QMWJLJ: photoRef('ab12') })).output.head.retCode).toBe('-1');
    await t.post({ action: TRAINING.saveSignature, ...key, QMWJLJ: photoRef('ab12') });
    expect((await read()).SFQM).toBe('1');
  });

  it('development endpoints set the hire date, target, hours and today, and reset it all', async () => {
    const t = setup();
    const dev = (url: string, payload: object) => t.s.app.inject({ method: 'POST', url: `/dev/training/${url}`, payload });
    // The firm must be one of the person's own, otherwise the endpoint answers 400.
    expect((await dev(`${LIU}/prejob`, { firm: 'NOTMINE', DBXS: '1' })).statusCode).toBe(400);
    await dev(`${LIU}/prejob`, { firm: SECOND_FIRM.code, PYSJ: '2099-01-01', DBXS: '2.5', YWCXS: '2.5', today: '4.0' });
    const totals = () => t.post({ action: TRAINING.totals, SYZGLB: '1', HYLB2: '2', GQ_SYSOCODE: SECOND_FIRM.code }).then((e) => rows(e)[0]!);
    expect(await totals()).toMatchObject({ PYSJ: '2099-01-01', DBXS: '2.5', YWCXS: '2.5', MRSXXS: '4.0' });
    expect(rows(await t.post({ action: TRAINING.today, GQ_SYSOCODE: SECOND_FIRM.code }))[0]!.DRZXS).toBe('4.0');
    const pushed = await dev(`${LIU}/files`, { topic: '新文件', nr: '<p>x</p>' });
    expect(pushed.json().WJXFXXRWID).toMatch(/^WJ/);
    await dev('reset', {});
    // These are values from before the change: 0.5 completed hours is also what the crediting test
    // finds on a fresh server.
    expect(await totals()).toMatchObject({ DBXS: '1.0', YWCXS: '0.5' });
  });
});
