import { describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../files';
import { picture } from '../pictures';
import { testServer, multipart, type FormPart } from './helpers';

const PNG = picture('icon_02.png')!;
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const ZIP = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(60, 1)]);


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
    const r = await upload(s, [{ field: 'token', data: 'x' }, { field: 'file', filename: name, type: 'image/jpeg', data }]);
    expect(r).toEqual({ status: true, binobjid: expect.stringMatching(/^[0-9a-f]{32}$/), filename: name });
    for (const root of ['/yt', '/cdn/yt']) {
      const res = await s.app.inject(`${root}/uploader?method=download&show=view&BINOBJID=${r.binobjid}&sourcefile=${encodeURIComponent(name)}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(mime);
      expect(res.rawPayload.equals(data)).toBe(true);
    }
  });

  it('keeps only the last segment of the client file name, as a name and never as a path', async () => {
    const s = testServer({ seed: false });
    const r = await upload(s, [{ field: 'file', filename: '..\\..//etc/pa&ss#wd.png', data: PNG }]);
    expect(r.status).toBe(true);
    expect(r.filename).toBe('pa_ss_wd.png');
    const row = s.db.prepare('SELECT filename, size FROM files WHERE binobjid = ?').get(r.binobjid) as { filename: string; size: number };
    expect(row).toEqual({ filename: 'pa_ss_wd.png', size: PNG.length });
  });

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
        expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      }
    },
  );

  it.each(['../app.ts', 'img/../../x.png', 'a.svg', 'img/sub/x.png', '%2e%2e/x.png'])('refuses the name %s', async (name) => {
    const s = testServer({ seed: false });
    expect((await s.app.inject(`/yt/localsystem/static/${name}`)).statusCode).toBe(404);
  });
});
