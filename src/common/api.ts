// The call layer: every action call to the server goes through `api.post`. It adds
// the device and session fields, escapes the values, holds the shared loading
// indicator and deals alone with HTTP errors, network failures and an expired session.
import { nav, platform, ui } from '../platform/index';
import type { TransportError } from '../platform/contracts';
import { NETWORK_TIMEOUT_MS } from '../platform/contracts';
import constant, { clearSession } from './constant';
import { legacyEscape } from './escape';
import { isOk, parseEnvelope, replyText, retCodeIs, retDesc, rows, type Envelope } from './replies';
import settings from './settings';
import { HTTP_MESSAGE, NETWORK_MESSAGE, UNREADABLE_MESSAGE } from './messages';

export type Fields = Record<string, unknown>;

export interface CallOptions {
  /** the call request: `action` and the operation's fields */
  data: Fields;
  /** query text added after the version query */
  url?: string;
  method?: 'GET' | 'POST';
  /** "1" or 1: no loading indicator */
  closeLoading?: string | number;
  /** every reply that is not an HTTP error or an expired session; the caller tests `retCode` */
  success?(reply: Envelope): void;
  /** a transport failure (no reply at all) */
  fail?(err: TransportError): void;
  /** after every outcome */
  complete?(): void;
}

export interface UploadOptions {
  filePath: string;
  success?(reply: { status?: boolean | string; binobjid?: string; filename?: string; [k: string]: unknown }): void;
  fail?(err: TransportError): void;
}

export interface DictItem {
  value: string;
  label: string;
}

const LOGIN_PAGE = '/pages/login/login';
const ENTERPRISE_LOGIN = 'SYSBL.PJDT.AQSC.QYXX.APPENTLOGIN';
const DICT_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.SJZDCX';
const DeviceType = 'mobile';

const EXPIRED_MESSAGE = '登录已过期，请重新登录';

type Outcome =
  | { kind: 'reply'; envelope: Envelope }
  | { kind: 'http'; status: number }
  | { kind: 'expired' }
  | { kind: 'relogin'; message: string }
  | { kind: 'transport'; error: TransportError };

function unreadable(): Envelope {
  return { output: { head: { retCode: -1, retDesc: UNREADABLE_MESSAGE }, body: {} } };
}


function hasValue(v: unknown): boolean {
  return replyText(v) !== '';
}

function encodeForm(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(legacyEscape(v))}`)
    .join('&');
}

// One expiry dialog at a time: parallel calls that all find the session expired ask
// once. Kept per installed platform, so a fresh install starts without one.
const expiryOpen = new WeakSet<object>();

function showExpiry() {
  const owner = platform.ui;
  if (expiryOpen.has(owner)) return;
  expiryOpen.add(owner);
  void ui
    .showModal({ title: '提示', content: EXPIRED_MESSAGE, showCancel: true, confirmText: '确定', cancelText: '取消' })
    .then((r) => {
      expiryOpen.delete(owner);
      if (r.confirm) void nav.reLaunch(LOGIN_PAGE);
    });
}

// Diagnostics name the operation only, never fields, replies or keys.
function note(action: unknown, what: string) {
  console.warn(`[api] ${typeof action === 'string' ? action : '(no action)'}: ${what}`);
}

/**
 * A caller's handler that threw: reported with where it threw, not with its message
 * (a message may quote the reply), and kept from ending the call as an unhandled fault.
 */
function guarded(action: unknown, which: string, fn: () => void) {
  try {
    fn();
  } catch (e) {
    const name = e instanceof Error ? e.name : typeof e;
    const at = e instanceof Error ? e.stack?.split('\n').find((l) => /^\s*at /.test(l))?.trim() : undefined;
    console.error(`[api] ${typeof action === 'string' ? action : '(no action)'}: the ${which} handler failed (${name}${at ? ' ' + at : ''})`);
  }
}

async function send(o: CallOptions): Promise<Outcome> {
  let outcome: Outcome;
  try {
    outcome = await exchange(o);
  } catch {
    // a fault while building the request: nothing was sent
    note(o.data?.action, 'request not sent');
    outcome = { kind: 'transport', error: { errMsg: 'request:fail' } };
  }
  const action = o.data?.action;
  switch (outcome.kind) {
    case 'http':
      ui.showToast({ title: HTTP_MESSAGE + outcome.status, icon: 'error', duration: 1500 });
      break;
    case 'expired':
      // the session is dead: nothing of it may send another call
      clearSession();
      showExpiry();
      break;
    case 'relogin':
      clearSession();
      void nav.reLaunch(LOGIN_PAGE);
      break;
    case 'transport': {
      const error = outcome.error;
      guarded(action, 'fail', () => o.fail?.(error));
      // shown after the caller's handler, so it takes the place of any toast of its own
      ui.showToast({ title: NETWORK_MESSAGE, icon: 'none', duration: 1800 });
      break;
    }
    case 'reply': {
      const envelope = outcome.envelope;
      guarded(action, 'success', () => o.success?.(envelope));
      break;
    }
  }
  guarded(action, 'complete', () => o.complete?.());
  return outcome;
}

/** Builds and sends the request; the outcome as the call layer sees it. */
async function exchange(o: CallOptions): Promise<Outcome> {
  const fields: Fields = { ...(o.data ?? {}) };
  const version = constant.appversion || settings.appVersion;
  fields.APPDEVICEID = constant.deviceid;
  fields.APPVERSION = version;
  fields.APPDEVICETYPE = constant.platform;
  fields.APPTIME = platform.timers.now();
  if (fields.action !== ENTERPRISE_LOGIN && !hasValue(fields.LicenseKey)) {
    fields.LicenseKey = constant.LicenseKey;
    fields.device_type = DeviceType;
  }

  const method = o.method ?? 'POST';
  const form = encodeForm(fields);
  let url = `${settings.API_ROOT}?cv=${legacyEscape(version)}`;
  if (o.url) url += '&' + o.url;
  if (method === 'GET') url += '&' + form;

  const quiet = o.closeLoading === '1' || o.closeLoading === 1;
  const release = quiet ? () => {} : ui.holdLoading('');

  try {
    const res = await platform.http.request({
      url,
      method,
      data: method === 'GET' ? undefined : form,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: NETWORK_TIMEOUT_MS,
    });
    release();
    if (res.statusCode !== 200) {
      note(fields.action, `HTTP ${res.statusCode}`);
      return { kind: 'http', status: res.statusCode };
    }
    let envelope = parseEnvelope(res.data);
    if (!envelope) {
      note(fields.action, 'reply is not an envelope');
      envelope = unreadable();
    }
    const message = retDesc(envelope);
    if (retCodeIs(envelope, 10001)) return { kind: 'expired' };
    if (retCodeIs(envelope, -1) && message.includes('请重新登录')) return { kind: 'relogin', message };
    return { kind: 'reply', envelope };
  } catch (e) {
    release();
    note(fields.action, 'network failure');
    return { kind: 'transport', error: (e ?? { errMsg: 'request:fail' }) as TransportError };
  }
}

/** The action call; the outcome reaches the handlers. */
function post(o: CallOptions): void {
  void send(o);
}

/** An action call with the indicator whose handler gets every reply, whatever its `retCode`. */
function postData(data: Fields, callback: (reply: Envelope) => void): void {
  post({ data, success: callback });
}

/** A server code list; rejects with a message text, or with the transport failure. */
function getDict(code: string): Promise<DictItem[]> {
  return send({ data: { action: DICT_ACTION, DDFLD: code } }).then((o) => {
    switch (o.kind) {
      case 'reply':
        if (!isOk(o.envelope)) throw retDesc(o.envelope);
        return rows(o.envelope).map((r) => ({ value: r.CODE, label: r.NAME }));
      case 'transport':
        throw o.error;
      case 'http':
        throw HTTP_MESSAGE + o.status;
      case 'expired':
        throw EXPIRED_MESSAGE;
      case 'relogin':
        throw o.message;
    }
  });
}

/** Uploads one file to the file service; `success` gets the parsed reply {status, binobjid, filename}. */
function uploadFile(o: UploadOptions): void {
  platform.transfer
    .uploadFile({
      url: settings.FILE_HOST + 'uploader?method=upload',
      filePath: o.filePath,
      name: 'file',
      header: { 'XX-Token': platform.storage.getStorageSync('token') || '', 'XX-Device-Type': DeviceType },
      timeout: NETWORK_TIMEOUT_MS,
    })
    .then(
      (res) => {
        if (res.statusCode !== 200) {
          note('uploader', `HTTP ${res.statusCode}`);
          o.fail?.({ errMsg: `uploadFile:fail HTTP ${res.statusCode}` });
          return;
        }
        let reply: unknown;
        try {
          reply = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
        } catch {
          reply = undefined;
        }
        if (!reply || typeof reply !== 'object') {
          note('uploader', 'reply is not JSON');
          o.fail?.({ errMsg: 'uploadFile:fail unreadable reply' });
          return;
        }
        o.success?.(reply as Parameters<NonNullable<UploadOptions['success']>>[0]);
      },
      (e: TransportError) => {
        note('uploader', 'network failure');
        o.fail?.(e ?? { errMsg: 'uploadFile:fail' });
      },
    );
}

/** Full-screen preview of stored files, opening at the one at `index`. */
function previewImage(index: number, refs: string[]): void {
  if (!refs?.length) return;
  const current = Math.min(Math.max(0, Math.trunc(Number(index)) || 0), refs.length - 1);
  platform.media.previewImage({ urls: refs.map((r) => settings.FILE_HOST + r), current });
}

export const api = {
  post,
  request: post,
  postData,
  getDict,
  uploadFile,
  previewImage,
  HOST: settings.HOST,
  API_ROOT: settings.API_ROOT,
  IMG_HOST: settings.IMG_HOST,
  FILE_HOST: settings.FILE_HOST,
  FACE_HOST: settings.FACE_HOST,
  UPLOAD_HOST: settings.UPLOAD_HOST,
  CDN_HOST: settings.CDN_HOST,
  DeviceType,
};

export default api;
