// Direct resource calls: plain requests to the server that need no session and do
// not go through the call layer. No common fields, no legacy escape, no loading
// indicator and no expiry handling; each application id carries its own key.
import { platform } from '../platform/index';
import type { TransportError } from '../platform/contracts';
import { NETWORK_TIMEOUT_MS } from '../platform/contracts';
import type { Envelope } from './replies';
import { parseEnvelope, retDesc } from './replies';
import settings from './settings';
import { HTTP_MESSAGE, NETWORK_MESSAGE, UNREADABLE_MESSAGE } from './messages';

export type ResourceAppId = 'test' | 'outlet';

type Values = Record<string, string | number>;

export interface ResourceRequest {
  /** path form: "sysminibl/pt/zhys/jcb/cxtsxq" (HOST + "resource/" + path) */
  path?: string;
  /** name form: "sysminibl.ytcloud.public.khgl.appupdate" (HOST + "resource?resourceName=" + name) */
  name?: string;
  appId: ResourceAppId;
  method: 'GET' | 'POST';
  /** the call's own query fields */
  query?: Values;
  /** form body of a POST; without it a POST goes with an empty body */
  form?: Values;
}

/** What came back. A call never rejects: every outcome is one of these. */
export type ResourceResult =
  | { kind: 'reply'; envelope: Envelope }
  | { kind: 'http'; status: number }
  | { kind: 'unreadable' }
  | { kind: 'transport'; error: TransportError };

const FORM_TYPE = 'application/x-www-form-urlencoded';
const FAILED_MESSAGE = '请求失败，请稍后重试';

function encode(values: Values): string {
  return Object.entries(values)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** The full address: HOST, the path or name form, the application's keys, then the call's own query. */
export function resourceUrl(r: Pick<ResourceRequest, 'path' | 'name' | 'appId' | 'query'>): string {
  const keys = encode({
    _app_id_: r.appId,
    _license_key_: settings.licenseKeys[r.appId],
    _format_: 'json',
    ...(r.query ?? {}),
  });
  if (r.path) return `${settings.HOST}resource/${r.path}?${keys}`;
  if (r.name) return `${settings.HOST}resource?resourceName=${encodeURIComponent(r.name)}&${keys}`;
  throw new Error('resource call without path or name');
}


// Diagnostics name the call only: queries and bodies can carry codes and passwords.
function note(r: ResourceRequest, what: string) {
  console.warn(`[resource] ${r.path ?? r.name}: ${what}`);
}

export async function callResource(r: ResourceRequest): Promise<ResourceResult> {
  const post = r.method === 'POST';
  try {
    const res = await platform.http.request({
      url: resourceUrl(r),
      method: r.method,
      data: post ? (r.form ? encode(r.form) : '') : undefined,
      header: post ? { 'Content-Type': FORM_TYPE } : {},
      timeout: NETWORK_TIMEOUT_MS,
    });
    if (res.statusCode !== 200) {
      note(r, `HTTP ${res.statusCode}`);
      return { kind: 'http', status: res.statusCode };
    }
    const envelope = parseEnvelope(res.data);
    if (!envelope) {
      note(r, 'reply is not an envelope');
      return { kind: 'unreadable' };
    }
    return { kind: 'reply', envelope };
  } catch (e) {
    note(r, 'network failure');
    return { kind: 'transport', error: (e ?? { errMsg: '' }) as TransportError };
  }
}

/**
 * The text to show for an outcome that is not a success: the reply's `retDesc`,
 * the platform's failure message, or the HTTP status.
 */
export function failureText(r: ResourceResult): string {
  switch (r.kind) {
    case 'reply':
      return retDesc(r.envelope) || FAILED_MESSAGE;
    case 'http':
      return HTTP_MESSAGE + r.status;
    case 'unreadable':
      return UNREADABLE_MESSAGE;
    case 'transport':
      return r.error?.errMsg || NETWORK_MESSAGE;
  }
}

/** The reply envelope, or null for any other outcome. */
export function envelopeOf(r: ResourceResult): Envelope | null {
  return r.kind === 'reply' ? r.envelope : null;
}

export interface UpdateQuery {
  /** the app name as the runtime reports it */
  NAME: string;
  /** the installed version as the runtime reports it */
  VERSION: string;
  /** "android" or "ios" */
  SBLX: string;
}

export interface Registration {
  /** the identity-card number as typed */
  USERCODE: string;
  /** the password as typed */
  YHMM: string;
  /** the checked authorization code */
  SQM: string;
}

/** The resource calls of the app. */
export const resource = {
  /** whether this version must be updated first; reply: first record of `array0` (`VERSION`, `ISUPDATE`, `WGTURL`, `PKGURL`) */
  checkUpdate: (q: UpdateQuery) =>
    callResource({ name: 'sysminibl.ytcloud.public.khgl.appupdate', appId: 'outlet', method: 'GET', query: { ...q } }),

  /** the sign-in notice; `deviceType` 2 on Android, 3 otherwise; reply: records with `showNotice`, `TSBT`, `TSNR`, `SFXSZC` */
  loginNotice: (deviceType: number) =>
    callResource({ path: 'sysminibl/pt/zhys/jcb/cxtsxq', appId: 'test', method: 'POST', query: { DEVICETYPE: deviceType } }),

  /** the registration switch; reply: `SQMKG` of the first record */
  registrationSwitch: () =>
    callResource({ name: 'sysminibl.ytcloud.public.ptgl.sh_config', appId: 'test', method: 'POST' }),

  /** checks an authorization code; `retCode` 0 means valid, otherwise `retDesc` says why not */
  checkAuthCode: (code: string) =>
    callResource({ path: 'sysminibl/pt/zhys/jcb/sqmjy', appId: 'test', method: 'POST', query: { SQM: code } }),

  /** registers an account; `retCode` -1 is a refusal ("账号已注册": the account exists), anything else success */
  register: (r: Registration) =>
    callResource({
      path: 'sysminibl/ytcloud/public/khgl/register',
      appId: 'test',
      method: 'POST',
      form: { USERCODE: r.USERCODE, YHMM: r.YHMM, SQM: r.SQM },
    }),
};

export default resource;
