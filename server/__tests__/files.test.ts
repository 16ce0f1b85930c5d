/*
 * Sends uploads, downloads, static pictures, photo analysis requests and broken bodies to an
 * in-process server and checks the replies. Each test builds its own server, so stored files,
 * used-up quotas and the test clock don't carry over from one case to the next. An upload yields a
 * binobjid, which later steps put into a download, a user record or an analysis request. Where a
 * refusal must leave nothing behind, the files table is counted directly. Time moves only through
 * s.advance, so expiry and quota windows are tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { insertFirm, insertUser } from '../db';
import { MAX_UPLOAD_BYTES, sweepUploads } from '../files';
import { picture } from '../pictures';
import { createSession } from '../sessions';
import { call, signedIn, testServer, multipart, type FormPart } from './helpers';

const PNG = picture('icon_02.png')!;
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/**
 * The first four bytes are the signature that opens a ZIP entry. The 60 filler bytes hold no real
 * archive, so uploads using it show what is accepted by leading bytes and file name.
 */
const ZIP = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(60, 1)]);


/**
 * Refused uploads also come back as HTTP 200, with status false and a msg in the JSON, so this
 * helper can assert 200 for both outcomes and leave the verdict to its caller.
 */
async function upload(s: ReturnType<typeof testServer>, parts: FormPart[], root = '/yt') {
  const res = await s.app.inject({ method: 'POST', url: `${root}/uploader?method=upload`, ...multipart(parts, 'application/octet-stream') });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as { status: boolean; binobjid?: string; filename?: string; msg?: string };
}

describe('file service', () => {
  it.each([
    ['photo.png', PNG, 'image/png'],
    ['证明.pdf', PDF, 'application/pdf'],
    ['update.wgt', ZIP, 'application/widget'],
  ])('stores %s and serves the same bytes back under both roots', async (name, data, mime) => {
    const s = testServer({ seed: false });
    // The part declares image/jpeg for all three files, yet the download must answer with PNG, PDF
    // or widget. The served type therefore can't come from what the client declared. The extra
    // token field ahead of the file must not disturb the upload.
    const r = await upload(s, [{ field: 'token', data: 'x' }, { field: 'file', filename: name, type: 'image/jpeg', data }]);
    expect(r).toEqual({ status: true, binobjid: expect.stringMatching(/^[0-9a-f]{32}$/), filename: name });
    for (const root of ['/yt', '/cdn/yt']) {
      const res = await s.app.inject(`${root}/uploader?method=download&show=view&BINOBJID=${r.binobjid}&sourcefile=${encodeURIComponent(name)}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(mime);
      // rawPayload is compared because body would decode the bytes as text and damage binary data.
      expect(res.rawPayload.equals(data)).toBe(true);
    }
  });

  it('keeps only the last segment of the client file name, as a name and never as a path', async () => {
    const s = testServer({ seed: false });
    // Both kinds of slash separate segments, so what remains is pa&ss#wd.png. The & and # then
    // each become an underscore, giving pa_ss_wd.png. These characters would otherwise break a
    // download URL that carries the name in its query.
    const r = await upload(s, [{ field: 'file', filename: '..\\..//etc/pa&ss#wd.png', data: PNG }]);
    expect(r.status).toBe(true);
    expect(r.filename).toBe('pa_ss_wd.png');
    const row = s.db.prepare('SELECT filename, size FROM files WHERE binobjid = ?').get(r.binobjid) as { filename: string; size: number };
    expect(row).toEqual({ filename: 'pa_ss_wd.png', size: PNG.length });
  });

  // Each case spoils one condition. The HTML has a PNG name and declared type, so only its content
  // gives it away. The ZIP bytes are those accepted above as update.wgt, so here the name decides.
  // The last case uses the right field but has no filename, which makes it a text field.
  it.each([
    ['a page dressed as a picture', [{ field: 'file', filename: 'x.png', type: 'image/png', data: '<html><script>alert(1)</script>' }]],
    ['an archive that is no app package', [{ field: 'file', filename: 'x.zip', data: ZIP }]],
    ['an empty file', [{ field: 'file', filename: 'x.png', data: '' }]],
    ['a file in another field', [{ field: 'image', filename: 'x.png', data: PNG }]],
    ['no file at all', [{ field: 'file', data: 'text' }]],
  ] as [string, FormPart[]][])('refuses %s and stores nothing', async (_name, parts) => {
    const s = testServer({ seed: false });
    const r = await upload(s, parts);
    expect(r.status).toBe(false);
    expect(r.msg).toBeTruthy();
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 0 });
  });

  it('refuses a file over the size limit', async () => {
    const s = testServer({ seed: false });
    // A real PNG comes first so that the content passes as a picture and size is the reason for
    // refusal. The total exceeds the limit by exactly PNG.length bytes.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]);
    const r = await upload(s, [{ field: 'file', filename: 'big.png', data: big }]);
    expect(r).toMatchObject({ status: false, msg: expect.stringContaining('10 MB') });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 0 });
  });

  it('answers 404 for an unknown or missing id', async () => {
    const s = testServer({ seed: false });
    expect((await s.app.inject('/yt/uploader?method=download&show=view&BINOBJID=0000')).statusCode).toBe(404);
    expect((await s.app.inject('/yt/uploader?method=download&show=view')).statusCode).toBe(404);
  });
});

describe('server pictures', () => {
  it.each(['icon_02.png', 'icon_03.png', 'icon_12.png', 'tip_bg.png', 'learn_tip.png', 'img/hy_01.png', 'img/hy_06.png', 'icon_99.png', 'img/other.png'])(
    'serves %s as a PNG under both roots', async (name) => {
      const s = testServer({ seed: false });
      for (const root of ['/yt', '/cdn/yt']) {
        const res = await s.app.inject(`${root}/localsystem/static/${name}`);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
        // Byte 0 of the PNG signature is not ASCII, so the check reads bytes 1 to 3, which spell
        // PNG.
        expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      }
    },
  );

  // Besides the names that climb out of the folder, a.svg fails on its extension and img/sub/x.png
  // on being one folder deeper than the img/ names served above.
  it.each(['../app.ts', 'img/../../x.png', 'a.svg', 'img/sub/x.png', '%2e%2e/x.png'])('refuses the name %s', async (name) => {
    const s = testServer({ seed: false });
    expect((await s.app.inject(`/yt/localsystem/static/${name}`)).statusCode).toBe(404);
  });
});

describe('upload quotas and expiry', () => {
  // The byte limit leaves room for four copies of PNG plus 10 bytes. Cases that test another limit
  // raise this one to 1e9 so that it can't trigger first.
  const limits = { perAddressCount: 5, perAddressBytes: 4 * PNG.length + 10, storeBytes: 1e9 };
  // remoteAddress sets the client address the server sees, which lets one test act as several
  // clients with separate quotas.
  const from = async (s: ReturnType<typeof testServer>, remoteAddress: string, data = PNG) => {
    const res = await s.app.inject({ method: 'POST', url: '/yt/uploader?method=upload', remoteAddress, ...multipart([{ field: 'file', filename: 'a.png', data }]) });
    return JSON.parse(res.body) as { status: boolean; binobjid?: string; msg?: string };
  };
  const stored = (s: ReturnType<typeof testServer>) => (s.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;

  // In the second case two uploads use 2 × PNG.length and the last adds 3 × PNG.length + 11, so
  // the sum passes 4 × PNG.length + 10 although the last file would fit alone. In the third, six
  // copies fill the store exactly and are still accepted; the seventh is refused.
  it.each([
    ['many small uploads', { ...limits, perAddressBytes: 1e9 }, Array(5).fill(PNG), PNG, '上传过于频繁，请稍后再试'],
    ['one upload past the bytes of the window', limits, [PNG, PNG], Buffer.concat([PNG, Buffer.alloc(2 * PNG.length + 11)]), '上传过于频繁，请稍后再试'],
    ['the store full', { perAddressBytes: 1e9, perAddressCount: 100, storeBytes: 6 * PNG.length }, Array(6).fill(PNG), PNG, '文件存储空间已满，请稍后再试'],
  ])('refuse an address after %s', async (_n, over, before, last, msg) => {
    const s = testServer({ seed: false, uploads: over });
    // The uploads run one after another, so each is already counted when the next arrives.
    for (const data of before) expect(await from(s, '198.51.100.7', data)).toMatchObject({ status: true });
    expect(await from(s, '198.51.100.7', last)).toEqual({ status: false, msg });
    expect(stored(s)).toBe(before.length);
    // The follow-up applies to the per-address limits only; a full store is not tied to one
    // address or to the window.
    if (msg !== '文件存储空间已满，请稍后再试') {
      // another address is not held up, and the window passes
      expect((await from(s, '198.51.100.8')).status).toBe(true);
      // Ten minutes on, the earlier uploads no longer count against the address.
      s.advance(10 * 60 * 1000);
      expect((await from(s, '198.51.100.7')).status).toBe(true);
    }
  });

  it('refuses uploads of one address running at once past its limit', async () => {
    const s = testServer({ seed: false });
    // All eight requests start before any reply is awaited. A check that looked only at finished
    // uploads would let them all through, so running ones have to count as well. With the default
    // limits four pass and four are refused.
    const all = await Promise.all(Array.from({ length: 8 }, () => from(s, '198.51.100.7')));
    expect(all.filter((r) => r.status).length).toBe(4);
    expect(all.filter((r) => !r.status).map((r) => r.msg)).toEqual(Array(4).fill('上传过于频繁，请稍后再试'));
    expect(stored(s)).toBe(all.filter((r) => r.status).length);
  });

  it('removes an upload no record mentions after the expiry, and keeps one a record mentions', async () => {
    // The demo data is seeded here, unlike in the tests above, because the UPDATE below needs an
    // existing user whose record can mention the file.
    const s = testServer({ uploads: { expiryMs: 24 * 60 * 60 * 1000 } });
    const kept = (await from(s, '198.51.100.7')).binobjid!;
    const dropped = (await from(s, '198.51.100.7')).binobjid!;
    // The id is written after a name and a bar, so the sweep has to find it inside a longer value
    // in the record JSON.
    s.db.prepare('UPDATE users SET record_json = json_set(record_json, \'$.AQPX_ZP\', ?) WHERE usercode = ?').run(`a.png|${kept}`, '440301198503150010');
    s.advance(23 * 60 * 60 * 1000);
    // This third upload is only two hours old at the second sweep, 25 hours after the first two,
    // so the sweep must count one removal: the unmentioned file.
    await from(s, '198.51.100.9');
    expect(sweepUploads(s.db, s.time())).toBe(0);
    s.advance(2 * 60 * 60 * 1000);
    expect(sweepUploads(s.db, s.time())).toBe(1);
    const there = (id: string) => s.app.inject(`/yt/uploader?method=download&show=view&BINOBJID=${id}`).then((r) => r.statusCode);
    expect([await there(kept), await there(dropped)]).toEqual([200, 404]);
  });
});

describe('analysing a stored photo', () => {
  const BINOBJSB = (s: ReturnType<typeof testServer>, LicenseKey: string, RLHYID: string, remoteAddress: string) =>
    call(s, { action: 'SYSMINIBL.WBFW.WBFW.WBFW.BINOBJSB', LicenseKey, RLHYID, SERVICENAME: 'SYSMINIBL.WBFW.WBFW.WBFW.GETFILEPATH', PTNAME: 'sfz' }, { remoteAddress });

  // The upload always comes from 198.51.100.7. The columns give the address that asks for the
  // analysis, whose session uploaded, the delay in between, and the expected retCode. Address
  // alone is enough at once but not after 11 minutes, while a session of the same firm still
  // counts then.
  it.each([
    ['an upload from the caller\'s address', '198.51.100.7', {}, 0, '0'],
    ['an upload of the caller\'s session from elsewhere', '198.51.100.1', { own: true }, 0, '0'],
    ['someone else\'s upload', '198.51.100.1', {}, 0, '-1'],
    ['the caller\'s upload after the window', '198.51.100.7', {}, 11 * 60 * 1000, '-1'],
    ['an upload of a session of the caller\'s firm, after the window', '198.51.100.1', { firm: true }, 11 * 60 * 1000, '0'],
    ['an upload of a session of another firm', '198.51.100.1', { other: true }, 0, '-1'],
  ])('answers for %s', async (_n, caller, by, later, retCode) => {
    const s0 = signedIn();
    const { s, userId } = s0;
    insertFirm(s.db, { code: 'YTDEMO01', name: '云途示范运输有限公司' });
    insertFirm(s.db, { code: 'YTOTHER', name: '另一家运输公司' });
    s.db.prepare('UPDATE users SET firm_code = ? WHERE id = ?').run('YTDEMO01', userId);
    const key = createSession(s.db, userId, s.time());
    // A second session of the same user. It both uploads and asks in the own case; the other cases
    // ask with key.
    const mine = createSession(s.db, userId, s.time());
    const colleague = (firmCode: string) =>
      createSession(s.db, insertUser(s.db, { usercode: '440301199001019999', password: 'x', firmCode }), s.time());
    // Without a flag the uploader has no session and the URL leaves LicenseKey out, so only the
    // address can link the file to the caller.
    const uploaderKey = 'own' in by ? mine : 'firm' in by ? colleague('YTDEMO01') : 'other' in by ? colleague('YTOTHER') : '';
    const res = await s.app.inject({
      method: 'POST', url: `/yt/uploader?method=upload${uploaderKey ? `&LicenseKey=${uploaderKey}` : ''}`, remoteAddress: '198.51.100.7',
      ...multipart([{ field: 'file', filename: 'a.png', data: PNG }]),
    });
    const id = (JSON.parse(res.body) as { binobjid: string }).binobjid;
    s.advance(later);
    const env = await BINOBJSB(s, 'own' in by ? mine : key, id, caller);
    expect(env.output.head.retCode).toBe(retCode);
    // an unknown id answers the same as a foreign one
    if (retCode === '-1') expect((await BINOBJSB(s, key, '0'.repeat(32), caller)).output.head.retDesc).toBe(env.output.head.retDesc);
  });
});

describe('malformed bodies', () => {
  // The random bytes come from a formula, so each run sends the same body: 11, 84, 157, 230, 47
  // and so on.
  const bodies: [string, string, string | Buffer][] = [
    ['no boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--x--\r\n'],
    ['a truncated body', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
    ['random bytes', 'multipart/form-data; boundary=x', Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 73 + 11) % 256))],
  ];
  const endpoints = ['/yt/uploader?method=upload', '/cdn/yt/uploader?method=upload', '/yt/face/register', '/yt/face/update', '/yt/face/check-user'];

  // Three bodies against five endpoints give fifteen tests, each named after its body and URL.
  it.each(bodies.flatMap(([n, type, body]) => endpoints.map((url) => [n, url, type, body] as const)))(
    'answer %s at %s as the endpoint\'s own refusal', async (_n, url, type, body) => {
      const s = testServer({ seed: false });
      const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: body });
      expect(res.statusCode).toBe(200);
      const reply = JSON.parse(res.body) as Record<string, unknown>;
      if (url.includes('uploader')) expect(reply).toEqual({ status: false, msg: '上传内容格式错误，请重新上传' });
      else expect(reply).toEqual({ code: 1, data: '', msg: '上传内容格式错误，请重新上传' });
      // The parser's own English wording must not reach the client.
      expect(res.body).not.toMatch(/multipart|boundary|Unexpected/i);
    },
  );

  it('answers a body no parser can read with a plain 400', async () => {
    const s = testServer({ seed: false });
    // The JSON stops in the middle of an object, so parsing fails before a handler could form its
    // own refusal, and the reply is plain text with status 400.
    const res = await s.app.inject({ method: 'POST', url: '/dev/face/x/clear', headers: { 'content-type': 'application/json' }, payload: '{"a":' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('请求格式错误');
  });
});
