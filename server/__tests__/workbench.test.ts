/*
 * Exercises the signed-in workbench actions end to end: signature, pop notice, industries, the
 * offline-learning flag and permission codes. Each test calls setup() for a server with the demo
 * data, and ask() and first() then go through the call interface with a session key written
 * straight to the database. dev() drives the /dev/workbench endpoints that change the demo state,
 * after which the ordinary actions are read again to see the effect. signIn() takes the login
 * action instead, where the record handed to the client is what matters.
 */
import { describe, expect, it } from 'vitest';
import { storeFile } from '../files';
import { createSession } from '../sessions';
import { call, multipart, rows, testServer } from './helpers';

const LIU = '440305198907120019';
const ZHAO = '440306199105060028';
const ZHANG = '440301198503150010';
const SUN = '440307199306070047';
const WANG = '440304198801080013';

const A = {
  read: 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.HQYHQMXX',
  save: 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.BCYHQMXX',
  notice: 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.HQTSCTTZ',
  industries: 'SYSMINIBL.ENT001.AQPX.PXGL.HYLB',
  chooser: 'SYSMINIBL.ENT001.AQPX.PXGL.HYLBXSPZ',
  change: 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.XGYHHYLB',
  saas: 'SYSMINIBL.ENT001.AQPX.PXGL.GETSAAS_INFO',
  login: 'SYSBL.PJDT.AQSC.QYXX.APPENTLOGIN',
};

function setup() {
  const s = testServer();
  const id = (u: string) => (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(u) as { id: number }).id;
  // Writes a session directly, stamped with the test server's own clock, so no sign-in is needed
  // first. ask() calls this each time, so each request carries a fresh key.
  const key = (u: string) => createSession(s.db, id(u), s.time());
  const ask = async (usercode: string | string, action: string, fields: Record<string, string> = {}) =>
    call(s, { action, LicenseKey: key(usercode), ...fields });
  // Gives undefined when the action answers no rows, hence the ! or ?? null at the callers.
  const first = async (usercode: string, action: string, fields: Record<string, string> = {}) => rows(await ask(usercode, action, fields))[0];
  // A payload makes it a POST, none a GET. The JSON comes back whatever the status code, so
  // refusals are recognised by ok being false.
  const dev = async (url: string, payload?: object) =>
    (await s.app.inject({ method: payload ? 'POST' : 'GET', url: `/dev/workbench/${url}`, payload })).json();
  // Signs in by password and returns the record as a client would receive it, which a session made
  // by key() would not show.
  const signIn = async (usercode: string) =>
    rows(await call(s, {
      action: A.login, USERTBNAME: 'T_ENT_GZYHXX', LOGINNAMEFIELD: 'USERCODE', LOGINPASSWORDFIELD: 'YHMM',
      LOGINNAMEVALUE: usercode, LOGINPASSWORDVALUE: '123456',
    }))[0]!;
  return { s, id, key, ask, first, dev, signIn };
}

/**
 * Of the answer, binobjid and filename are the pair that ref() needs to build a reference.
 */
async function upload(s: ReturnType<typeof testServer>, data: Buffer, filename: string) {
  const res = await s.app.inject({ method: 'POST', url: '/yt/uploader?method=upload', ...multipart([{ field: 'file', filename, data }], 'image/png') });
  return res.json() as { status: boolean; binobjid: string; filename: string };
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * The reference is relative: a test puts /yt/ in front to fetch the file. The saving action
 * compares the whole text, so the order of the parameters counts.
 */
const ref = (id: string, name: string) => `uploader?method=download&show=view&BINOBJID=${id}&sourcefile=${name}`;

describe('user signature', () => {
  it('the demo firm requires one; 刘洋 has none, the others have a picture the file service serves', async () => {
    const { s, first } = setup();
    // toEqual pins the whole row: without a signature QMWJLJ is still present, as an empty string.
    expect(await first(LIU, A.read)).toEqual({ SFXYQM: '1', SFQM: '0', QMWJLJ: '', SFGQXX: '1' });
    for (const u of [ZHANG, WANG, ZHAO]) {
      const r = (await first(u, A.read))!;
      expect(r).toMatchObject({ SFXYQM: '1', SFQM: '1' });
      // Fetching the reference proves that the seeded picture exists in the file service and is
      // not merely a text in the record.
      const pic = await s.app.inject('/yt/' + r.QMWJLJ);
      expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png']);
    }
  });

  it('takes only a reference to a picture the file service holds, under its own name', async () => {
    const { s, ask, first } = setup();
    const up = await upload(s, PNG, 'sign.png');
    // Stored under a matching name, so the only thing wrong with its reference is the content
    // type.
    const pdf = storeFile(s.db, Buffer.from('%PDF-1.4 x'), 'a.pdf', 'application/pdf');
    // Each case breaks one condition. The last is the reference accepted further down plus &x=1,
    // so a check that only looked at its beginning would let it through.
    const cases: [string, string][] = [
      ['missing', 'undefined'],
      ['unknown file', ref('0'.repeat(32), 'sign.png')],
      ['another name', ref(up.binobjid, 'other.png')],
      ['not a picture', ref(pdf, 'a.pdf')],
      ['an outside address', 'https://example.com/a.png'],
      ['a trailing field', ref(up.binobjid, 'sign.png') + '&x=1'],
    ];
    for (const [name, value] of cases) {
      const env = await ask(LIU, A.save, { QMWJLJ: value });
      // The case name sits in both arrays so that a failed comparison shows which value was
      // accepted.
      expect([name, env.output.head.retCode]).toEqual([name, '-1']);
    }
    // After six refusals nothing may have been stored, otherwise the good save below would prove
    // little.
    expect((await first(LIU, A.read))!.SFQM).toBe('0');

    const good = ref(up.binobjid, up.filename);
    expect((await ask(LIU, A.save, { QMWJLJ: good })).output.head.retCode).toBe('0');
    expect(await first(LIU, A.read)).toMatchObject({ SFQM: '1', QMWJLJ: good });
    // the save is the caller's own
    expect((await first(ZHANG, A.read))!.QMWJLJ).not.toBe(good);
  });

  it('the development endpoints clear and give a signature and switch the firm', async () => {
    const { first, dev } = setup();
    // This account starts with a signature and the one given a signature below starts without, so
    // both commands change something.
    expect(await dev(`person/${ZHANG}`, { signature: 'clear' })).toMatchObject({ ok: true, SFQM: '0', QMWJLJ: '' });
    expect((await first(ZHANG, A.read))!.SFQM).toBe('0');
    expect((await dev(`person/${LIU}`, { signature: 'give' })).SFQM).toBe('1');
    // preJob goes in as the text '0' and comes back as the boolean false; industryChooser is not
    // sent and keeps its value.
    expect(await dev('firm', { requireSignature: false, preJob: '0' })).toMatchObject({ ok: true, requireSignature: false, preJob: false, industryChooser: true });
    expect(await first(ZHANG, A.read)).toMatchObject({ SFXYQM: '0', SFGQXX: '0' });
    expect((await dev('firm', { preJob: 'maybe' })).ok).toBe(false);
    expect((await dev(`person/${LIU}`, { signature: 'draw' })).ok).toBe(false);
  });
});

describe('pop notice', () => {
  it('刘洋 has one dismissable notice addressed to his account; the others none', async () => {
    const { first, ask } = setup();
    expect(await first(LIU, A.notice)).toMatchObject({ SFTZ: '1', SFFFTZ: '0', USERCODE: LIU, TZBT: expect.any(String), TSCTTZID: expect.any(String) });
    for (const u of [ZHANG, WANG, ZHAO]) expect(rows(await ask(u, A.notice))).toEqual([]);
  });

  it('a published notice of either kind becomes the person\'s current one', async () => {
    const { first, dev } = setup();
    const before = (await first(ZHANG, A.notice)) ?? null;
    expect(before).toBeNull();
    const a = await dev(`notice/${ZHANG}`, { title: '通知', content: '内容', everyLoad: true });
    expect(a.ok).toBe(true);
    // everyLoad comes back as SFFFTZ '1'; show was not sent, and SFTZ is '1' all the same.
    expect(await first(ZHANG, A.notice)).toEqual({ TSCTTZID: a.TSCTTZID, SFTZ: '1', SFFFTZ: '1', TZBT: '通知', TZNR: '内容', USERCODE: ZHANG });
    // A notice with show: false still replaces the earlier one as the answer, with SFTZ '0'. Empty
    // content is accepted here, while the request without a title below is refused.
    const b = await dev(`notice/${ZHANG}`, { title: '停', content: '', show: false });
    expect(await first(ZHANG, A.notice)).toMatchObject({ TSCTTZID: b.TSCTTZID, SFTZ: '0', SFFFTZ: '0' });
    expect((await dev(`notice/${ZHANG}`, { content: 'x' })).ok).toBe(false);
    expect((await dev('notice/0000', { title: 't', content: 'x' })).ok).toBe(false);
  });
});

describe('industries', () => {
  it('lists the six in order, offers the chooser by the firm\'s switch', async () => {
    const { ask, first, dev } = setup();
    // The order is the list's own and not that of the codes: 4 comes last.
    expect(rows(await ask(ZHANG, A.industries)).map((r) => r.CODE)).toEqual(['1', '2', '3', '5', '6', '4']);
    expect((await first(ZHANG, A.chooser))!.SFXS).toBe('1');
    await dev('firm', { industryChooser: false });
    expect((await first(ZHANG, A.chooser))!.SFXS).toBe('0');
  });

  it('changes to a listed code only; later sign-ins and reloads carry the new one', async () => {
    const { ask, signIn } = setup();
    // The last value starts with the listed code 3, so a check that parsed only the leading digit
    // would accept it.
    for (const bad of ['7', '', 'undefined', '3 OR 1=1']) {
      expect((await ask(ZHANG, A.change, { XHYLB: bad })).output.head.retCode).toBe('-1');
    }
    // The refused values left the seeded industry 3 in place, which makes the change to 5 a
    // visible one.
    expect((await signIn(ZHANG)).AQPX_HYLB).toBe('3');
    expect((await ask(ZHANG, A.change, { XHYLB: '5' })).output.head.retCode).toBe('0');
    const row = await signIn(ZHANG);
    // The record holds the industry under two names, and both must follow the change.
    expect([row.AQPX_HYLB, row.HYLB]).toEqual(['5', '5']);
    // the rest of the record stays
    expect(row.AQPX_XM).toBe('张伟');
  });
});

describe('people of the workbench', () => {
  it('one learns offline only; PERMCODE absent, empty, "ALL" and partial', async () => {
    const { s, first, signIn, dev } = setup();
    expect((await first(ZHAO, A.saas))!.SFJXXXX).toBe('1');
    expect((await first(LIU, A.saas))!.SFJXXXX).toBe('0');
    // Reads the stored record itself, because an absent key and an empty text must be told apart:
    // undefined against ''.
    const perm = (u: string) => (JSON.parse((s.db.prepare('SELECT record_json FROM users WHERE usercode = ?').get(u) as { record_json: string }).record_json) as Record<string, string>).PERMCODE;
    expect(perm(ZHAO)).toBeUndefined();
    expect(perm(SUN)).toBe('');
    expect(perm(WANG)).toBe('ALL');
    expect(perm(LIU)).toContain('YWD_M_YS');

    // null removes the key from the record instead of storing a null, as the sign-in below shows.
    expect(await dev(`person/${LIU}`, { permcode: null, offlineOnly: true })).toMatchObject({ PERMCODE: null, offlineOnly: true });
    // the sign-in hands the record on as it is stored
    expect('PERMCODE' in (await signIn(LIU))).toBe(false);
    expect((await first(LIU, A.saas))!.SFJXXXX).toBe('1');
    expect((await dev(`person/${LIU}`, { permcode: 'YWD_M_YS' })).PERMCODE).toBe('YWD_M_YS');
    expect(perm(LIU)).toBe('YWD_M_YS');
    expect((await dev(`person/${LIU}`, { permcode: 5 })).ok).toBe(false);
  });

  it('every action needs a session', async () => {
    const { s } = setup();
    for (const action of [A.read, A.save, A.notice, A.industries, A.chooser, A.change, A.saas]) {
      // No LicenseKey is sent. The code 10001 differs from the -1 of refused input, so a client
      // can tell a missing session from a bad field.
      expect((await call(s, { action })).output.head.retCode).toBe('10001');
    }
  });
});
