/*
 * Checks the resource calls in both directions: the address, method and body they send, and the
 * result object they resolve to. sentOnce takes the single request of a case apart, so the table
 * can compare whole queries. Replies of four kinds are then fed in, and failureText must turn each
 * into a text for the page. These calls stay separate from the session: its key is not sent, and
 * the usual notices and dialogs do not appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import constant from '../constant';
import resource, { callResource, failureText, resourceUrl, type ResourceResult } from '../resource';
import settings from '../settings';

const TEST_KEY = settings.licenseKeys.test;
const OUTLET_KEY = settings.licenseKeys.outlet;
const env = (retCode: unknown, retDesc = '') => ({ output: { head: { retCode, retDesc }, body: {} } });

let t: TestPlatform;
beforeEach(() => {
  t = createTestApp({ platform: 'android' });
  // A recognisable session key is set so that a leak into a resource address can be matched by
  // name further down.
  constant.LicenseKey = 'SESSION-KEY';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Requires exactly one request, then splits its address at the question mark. URLSearchParams
 * decodes the values, so the results compare with plain text; the encoding itself is checked in
 * separate cases.
 */
function sentOnce() {
  expect(t.requests).toHaveLength(1);
  const r = t.requests[0]!;
  const [base, q = ''] = r.url.split('?');
  return { r, base, query: Object.fromEntries(new URLSearchParams(q)) };
}

describe('the calls as they go out', () => {
  it.each([
    ['update check', () => resource.checkUpdate({ NAME: '云途安运', VERSION: '3.0.0', SBLX: 'android' }), 'GET',
      'resource', { resourceName: 'sysminibl.ytcloud.public.khgl.appupdate', _app_id_: 'outlet', _license_key_: OUTLET_KEY, NAME: '云途安运', VERSION: '3.0.0', SBLX: 'android' }],
    ['sign-in notice', () => resource.loginNotice(2), 'POST',
      'resource/sysminibl/pt/zhys/jcb/cxtsxq', { _app_id_: 'test', _license_key_: TEST_KEY, DEVICETYPE: '2' }],
    ['registration switch', () => resource.registrationSwitch(), 'POST',
      'resource', { resourceName: 'sysminibl.ytcloud.public.ptgl.sh_config', _app_id_: 'test', _license_key_: TEST_KEY }],
    ['code check', () => resource.checkAuthCode('YTAY.0001'), 'POST',
      'resource/sysminibl/pt/zhys/jcb/sqmjy', { _app_id_: 'test', _license_key_: TEST_KEY, SQM: 'YTAY.0001' }],
  ] as const)('%s', async (_n, send, method, path, query) => {
    // The result is not awaited because this case gives no reply; the flush is enough for the
    // request to go out.
    void send();
    await t.flush();
    const { r, base, query: q } = sentOnce();
    expect(base).toBe(settings.HOST + path);
    expect(r.method).toBe(method);
    // Comparing the full object makes an unexpected extra parameter fail as well as a missing one.
    expect(q).toEqual({ ...query, _format_: 'json' });
    // no common fields, no session key, nothing in the body
    expect(r.url).not.toMatch(/APPDEVICEID|LicenseKey|SESSION-KEY|APPTIME/);
    expect(r.body).toBe('');
    expect(r.header['Content-Type']).toBe(method === 'POST' ? 'application/x-www-form-urlencoded' : undefined);
    expect(t.loadingShown).toBe(false);
  });

  it('sends the registration as a form body and nothing of it in the address', async () => {
    // The password holds the characters that would break a form body: & becomes %26, = becomes
    // %3D, the space %20 and % itself %25. Left raw, the & would end the YHMM value after its
    // first letter.
    void resource.register({ USERCODE: '11010519491231002X', YHMM: 'p&s=w 码%', SQM: 'YTAY.0001' });
    await t.flush();
    const { r, base, query } = sentOnce();
    expect(base).toBe(settings.HOST + 'resource/sysminibl/ytcloud/public/khgl/register');
    expect(query).toEqual({ _app_id_: 'test', _license_key_: TEST_KEY, _format_: 'json' });
    // URI components, not the call interface's escape
    expect(r.body).toBe('USERCODE=11010519491231002X&YHMM=p%26s%3Dw%20%E7%A0%81%25&SQM=YTAY.0001');
    expect(r.header['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('encodes query values as URI components', () => {
    // The plus sign must become %2B, because form-style query decoding turns a bare + into a
    // space.
    const url = resourceUrl({ path: 'x/y', appId: 'test', query: { SQM: 'a b&c=d/码+' } });
    expect(url).toContain('&SQM=a%20b%26c%3Dd%2F%E7%A0%81%2B');
  });
});

describe('what comes back', () => {
  const outcomes: [string, object, ResourceResult['kind'], string][] = [
    ['a refusal', env('-1', '授权码无效'), 'reply', '授权码无效'],
    ['an HTTP error', { status: 502, body: '' }, 'http', '服务器返回错误码：502'],
    ['a body that is no envelope', { status: 200, body: '<html>' }, 'unreadable', '服务器返回的数据无法识别，请稍后重试'],
    ['a transport failure', { transportError: 'request:fail timeout' }, 'transport', 'request:fail timeout'],
  ];
  // The promise resolves in all four rows, so a caller tells the outcomes apart by kind and needs
  // no catch. A refusal shows the server's retDesc, and an HTTP error shows a text built from its
  // status, here 502.
  it.each(outcomes)('%s resolves, with a text to show', async (_n, reply, kind, text) => {
    t.answer('sqmjy', reply);
    const r = await resource.checkAuthCode('X');
    expect(r.kind).toBe(kind);
    expect(failureText(r)).toBe(text);
    // the call layer's notices are not shown here
    expect(t.toasts).toEqual([]);
  });

  // Code 10001 is not treated specially at this level: the envelope is passed on whole and no
  // sign-in dialog opens, which leaves the decision to the caller.
  it('hands over the envelope as it came, an expired session too', async () => {
    t.answer('sh_config', env(10001, '登录已过期，请重新登录'));
    const r = await callResource({ name: 'sysminibl.ytcloud.public.ptgl.sh_config', appId: 'test', method: 'POST' });
    expect(r).toEqual({ kind: 'reply', envelope: env(10001, '登录已过期，请重新登录') });
    expect(t.modalsShown).toEqual([]);
  });
});
