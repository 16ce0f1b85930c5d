/*
 * Covers the app update offer: a developer switch sets the version and the package form, and the
 * app's question is answered by comparing its own version with the offer. The switch has to be set
 * before asking, because the offer lives in the store and starts switched off. Package downloads
 * and the version comparison are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, PACKAGE_PATHS, UPDATE_ACTION } from '../actions/update';
import { call, rows, testServer } from './helpers';

/**
 * Sends no LicenseKey, so every use of it also shows that the question works before sign-in.
 */
const ask = (s: ReturnType<typeof testServer>, VERSION = '3.0.0') =>
  call(s, { action: UPDATE_ACTION, VERSION, NAME: '云途安运', AQSC_DEPCODE: '', SBLX: 'android' }).then((e) => rows(e)[0]);

async function switchOffer(s: ReturnType<typeof testServer>, body: object) {
  const res = await s.app.inject({ method: 'POST', url: '/dev/update', payload: body });
  return res.json() as Record<string, unknown>;
}

describe('update offer', () => {
  it('is off by default and needs no session', async () => {
    const s = testServer();
    expect(await ask(s)).toEqual({ ISUPDATE: '0', VERSION: '3.0.0', WGTURL: '', PKGURL: '' });
  });

  it.each([
    ['wgt', { WGTURL: PACKAGE_PATHS.wgt, PKGURL: '' }],
    ['pkg', { WGTURL: '', PKGURL: PACKAGE_PATHS.pkg }],
    ['both', { WGTURL: PACKAGE_PATHS.wgt, PKGURL: PACKAGE_PATHS.pkg }],
  ])('switched on in the %s form, offers the package to older versions only', async (form, urls) => {
    const s = testServer({ seed: false });
    expect(await switchOffer(s, { on: true, version: '3.1.0', form })).toMatchObject({ ok: true, on: true, form });
    // 3.0.9 is below the offered 3.1.0 and gets the paths. An equal or higher version gets empty
    // ones.
    expect(await ask(s, '3.0.9')).toEqual({ ISUPDATE: '1', VERSION: '3.1.0', ...urls });
    expect(await ask(s, '3.1.0')).toEqual({ ISUPDATE: '0', VERSION: '3.1.0', WGTURL: '', PKGURL: '' });
    expect(await ask(s, '3.10.0')).toMatchObject({ ISUPDATE: '0' });
  });

  it.each([
    [{ on: 'maybe' }],
    [{ on: true, version: '3.1; DROP TABLE app_update' }],
    [{ on: true, form: 'exe' }],
  ])('the switch refuses %j and keeps the offer', async (body) => {
    // A new store has no offer, so a refused body must leave it switched off.
    const s = testServer({ seed: false });
    expect(await switchOffer(s, body)).toMatchObject({ ok: false });
    expect(await ask(s)).toMatchObject({ ISUPDATE: '0' });
  });

  it('serves its packages as zip archives with the offered version', async () => {
    const s = testServer({ seed: false });
    await switchOffer(s, { on: true, version: '3.2.0', form: 'both' });
    for (const path of Object.values(PACKAGE_PATHS)) {
      const res = await s.app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(200);
      // These four bytes are the signature that opens a zip file's first entry.
      expect(res.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
      // The text is searched in the raw bytes, which works only while that entry is stored
      // uncompressed.
      expect(res.rawPayload.toString('utf8')).toContain('"version":"3.2.0"');
    }
    expect((await s.app.inject({ method: 'GET', url: '/yt/appupdate/other.apk' })).statusCode).toBe(404);
  });

  // Parts compare as numbers, so 10 is above 9, and a missing part counts as zero: 3.0 equals
  // 3.0.0.
  it.each([
    ['3.0.1', '3.0.0', 1], ['3.0', '2.9.9', 1], ['3.0.0', '3.0.0.1', -1], ['3.0.0', '3.0', 0], ['3.10.0', '3.9.9', 1],
  ])('compareVersions(%s, %s) = %i', (a, b, n) => {
    expect(compareVersions(a, b)).toBe(n);
  });
});
