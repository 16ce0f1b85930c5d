// The sign-in behind "登录" and the automatic sign-in of the start-up: the version gate
// (`newversion` against `appversion`), the field checks, the enterprise sign-in, the
// session filled from its reply, the key pair unwrapped, the completeness stops, the
// face registration check and the landing; beside it the online log, the session push
// handler and, 5000 ms after the reply, the push client id. It reads the page's
// `usercode`, `password`, `agreement`, `newversion` and `appversion`.
//
// Diagnostics here name steps only: never the password, the reply, the user record,
// the session key or the keys.
import { nav, platform, ui } from '../../platform/index';
import api from '../../common/api';
import constant, { clearSession, sessionTimer } from '../../common/constant';
import { checkRegistered, FACE_SWITCH_KEYS } from '../../common/face';
import { locate } from '../../common/position';
import { isOk, replyText, retDesc, rows, type Envelope, type Row } from '../../common/replies';
import settings from '../../common/settings';
import type { LoginPage } from './login';
import { AGREEMENT_KEY, PASSWORD_KEY, USERCODE_KEY } from './remembered';
import { registerSessionPush } from './sessionPush';

export { isPageOpen } from './sessionPush';

export const LOGIN_ACTION = 'SYSBL.PJDT.AQSC.QYXX.APPENTLOGIN';
export const ONLINE_LOG_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.APPONLINELOG';
export const CID_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.SJDSBCID';

export const IP_KEY = 'IP';
export const AREA_KEY = 'AREA_DEPCODE';
/** the address stored when the echo page answers with another status */
export const FALLBACK_IP = '127.0.0.1';
/** the wait between a sign-in reply and reading the push client id */
export const CID_DELAY_MS = 5000;

const USER_DATA = '/user_inner/user_data';
const USER_BASE = '/user_inner/user_base';
const USER_AVATAR = '/user_inner/user_avatar';
const WORKBENCH = '/pages/workbench/workbench';

/** The user record's fields that the pages read under their plain names, copied from their `AQPX_` twins. */
export const COPIED_FIELDS = ['XM', 'USERCODE', 'SJHM', 'XL', 'HYLB', 'YHTX', 'GWJS', 'GW', 'CMCLTID', 'MRYM', 'SFXSLLRXX', 'WEB_USERCODE'] as const;

/** Landing by the user record's `MRYM`; any other value switches to the workbench tab. */
const LANDINGS: Record<string, string> = {
  SY: WORKBENCH,
  // names no page; the page table maps it to the workbench
  XX: '/pages/study',
  DB: '/pages/message/message',
};

const text = replyText;

function toast(title: string, duration: number) {
  ui.showToast({ title, icon: 'none', duration });
}

function length(s: string): number {
  return Array.from(s).length;
}

/**
 * 1 when a is newer than b, -1 when older, 0 when nothing decides. Only a's parts are
 * walked; a part that b lacks or that is not a number decides nothing.
 */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const as = text(a).split('.');
  const bs = text(b).split('.');
  for (let i = 0; i < as.length; i++) {
    const x = as[i]!.trim();
    const y = bs[i]?.trim();
    if (y === undefined || !/^\d+$/.test(x) || !/^\d+$/.test(y)) continue;
    const d = Number(x) - Number(y);
    if (d > 0) return 1;
    if (d < 0) return -1;
  }
  return 0;
}

/**
 * The public-address lookup: the web host's echo page; its body (line breaks removed)
 * is kept under "IP", another status keeps "127.0.0.1", a transport failure nothing.
 */
export async function getip(): Promise<void> {
  try {
    const res = await platform.http.request({ url: settings.WEB_HOST + 'ip.jsp', method: 'GET', timeout: 60000 });
    const ip = res.statusCode === 200 ? text(res.data).replace(/[\r\n]/g, '') : FALLBACK_IP;
    platform.storage.setStorageSync(IP_KEY, ip);
  } catch {
    console.warn('[login] the address lookup failed');
  }
}

/** The position refresh after landing: the cache takes the current position when one can be had. */
export function setLocationInfo(): void {
  void locate();
}

/** The landing by `MRYM`: every landing empties the page stack. */
export function land(mrym: unknown): Promise<boolean> {
  const to = LANDINGS[text(mrym)];
  return to ? nav.reLaunch(to) : nav.switchTab(WORKBENCH);
}

// Each sign-in gets a number; the steps of an earlier one that answer after a later
// one has started are dropped (its session is gone).
let latest = 0;

/** The user record of a sign-in reply: the record with the plain copies (`except` left out). */
export function userRecordOf(row: Row, except: readonly string[] = []): Record<string, any> {
  const user: Record<string, any> = { ...row };
  for (const k of COPIED_FIELDS) if (!except.includes(k)) user[k] = row[`AQPX_${k}`];
  return user;
}

export function replaceUserData(user: Record<string, any>) {
  // filled in place: the session's record stays the one object every page holds
  for (const k of Object.keys(constant.userData)) delete constant.userData[k];
  Object.assign(constant.userData, user);
}

/** The push client id, read when the wait is over; uploaded only for a signed-in session. */
async function readClientId() {
  try {
    constant.cid = text(await platform.push.getClientId());
  } catch {
    constant.cid = 'error';
  }
  const cid = constant.cid;
  if (!cid || cid === 'error') return;
  // After a refused sign-in there is no session key: the upload would only be answered
  // as an expired session and raise the expiry dialog on the sign-in page.
  if (!constant.LicenseKey) return;
  api.post({
    data: { action: CID_ACTION, CID: cid },
    closeLoading: '1',
    success: (reply) => {
      if (!isOk(reply)) toast(retDesc(reply), 2000);
    },
  });
}

function startClientIdWait() {
  // a session timer: it runs on after the landing, a sign-out cancels it
  sessionTimer(() => void readClientId(), CID_DELAY_MS);
}

function sendOnlineLog(mine: number, appname: string) {
  const s = platform.storage;
  api.post({
    data: {
      action: ONLINE_LOG_ACTION,
      _format_: 'json',
      SESSIONID: constant.LicenseKey,
      DEVICEID: constant.deviceid,
      LOGOPTYPE: '1',
      OPERDEPCODE: s.getStorageSync(AREA_KEY),
      VERSION: constant.appversion,
      APPNAME: appname,
      DEVICETYPE: constant.platform,
      CLIENTIP: s.getStorageSync(IP_KEY),
      USERCODE: s.getStorageSync(USERCODE_KEY),
    },
    // nothing waits on it: with the indicator its mask would hold the landing page (and
    // any page opened from it) until the log answers
    closeLoading: '1',
    // whatever its retCode; an expired session or a failure never reaches here
    success: () => {
      if (mine === latest) registerSessionPush();
    },
  });
}

async function checkFaceAndLand(mine: number, usercode: string, mrym: unknown) {
  const registered = await checkRegistered(usercode);
  if (mine !== latest) return;
  // the service could not be reached (the face client has said so): the user stays and may sign in again
  if (registered === null) return;
  if (!registered) {
    await nav.navigateTo(USER_AVATAR);
    return;
  }
  constant.keys.ISFACE = true;
  const landed = land(mrym);
  setLocationInfo();
  await landed;
}

/** What the sign-in was started with. */
interface Typed {
  usercode: string;
  password: string;
  appname: string;
}

/**
 * The key pair of a sign-in reply, unwrapped with the 16-character key of that same reply
 * (every sign-in, also the one after binding a firm). Keys absent from the reply are left
 * out; one that cannot be unwrapped comes out empty, never as its wrapped text.
 */
export async function unwrapKeyPair(reply: Envelope, row: Row): Promise<{ PRIVATEKEY?: string; PUBLICKEY?: string }> {
  const key16 = text(reply.output?.body?.array0?.rsDesc).slice(0, 16);
  const { aesdecrypt } = await import('../../common/crypto');
  const pair: { PRIVATEKEY?: string; PUBLICKEY?: string } = {};
  for (const name of ['PRIVATEKEY', 'PUBLICKEY'] as const) {
    const wrapped = text(row[name]);
    if (wrapped === '') continue;
    pair[name] = aesdecrypt(key16, wrapped);
    if (!pair[name]) console.warn(`[login] the ${name === 'PRIVATEKEY' ? 'private' : 'public'} key could not be unwrapped`);
  }
  return pair;
}

/** The rest of a successful sign-in; settles once it has landed or stopped. */
async function onSignedIn(mine: number, reply: Envelope, typed: Typed) {
  const s = platform.storage;
  constant.LicenseKey = text(text(reply.output?.head?.retValue).split(',')[1]).trim();
  const row = rows(reply)[0];
  if (!row) return;

  const user = userRecordOf(row);
  replaceUserData(user);
  s.setStorageSync(FACE_SWITCH_KEYS.seatBelt, text(row.AQPX_SFJCAQD));
  s.setStorageSync(FACE_SWITCH_KEYS.dress, text(row.AQPX_SFJCGBZ));
  s.setStorageSync(FACE_SWITCH_KEYS.preJobSeatBelt, text(row.AQPX_SFJCAQD));

  const firm = text(row.SYSSYSOCODE);
  if (firm !== '') {
    const pair = await unwrapKeyPair(reply, row);
    if (mine !== latest) return;
    Object.assign(constant.keys, pair);
  }

  s.setStorageSync(AREA_KEY, text(row.AREA_DEPCODE));
  s.setStorageSync(USERCODE_KEY, typed.usercode);
  s.setStorageSync(AGREEMENT_KEY, 'true');
  // the password only in the protected store
  platform.credentials.set(PASSWORD_KEY, typed.password).catch(() => console.warn('[login] the password could not be remembered'));
  constant.SYSSYSOCODE = firm;

  if (user.XM === '' || user.SJHM === '') {
    await nav.navigateTo(USER_DATA);
    return;
  }
  if (user.XL === '' || user.GWJS === '' || user.HYLB === '') {
    await nav.navigateTo(USER_BASE);
    return;
  }

  const landing = checkFaceAndLand(mine, typed.usercode, user.MRYM);
  sendOnlineLog(mine, typed.appname);
  startClientIdWait();
  await landing;
}

/** The first check that fails, as its notice; null when the sign-in may be sent. */
function refusal(page: LoginPage, usercode: string, password: string): string | null {
  if (compareVersions(page.newversion, page.appversion) === 1) {
    return `发现新版本更新包：V${page.newversion},根据管理要求，请更新后再登陆！`;
  }
  if (length(usercode) < 4 || length(usercode) > 20) return page.platform === 'android' ? '请输入正确的身份证号' : '请输入正确的账号';
  if (length(password) < 4 || length(password) > 20) return '请输入正确密码';
  if (!page.agreement) return '请先阅读平台使用协议';
  return null;
}

/**
 * The sign-in of the sign-in page: the checks, then the request; the reply does the
 * rest. The page's busy flag is held from here to the landing, a stop or a refusal,
 * so a second tap (or the automatic sign-in) meanwhile does nothing.
 */
export function signIn(page: LoginPage): void {
  const release = page.signing.take();
  if (!release) return;
  const usercode = text(page.usercode);
  const password = text(page.password);
  const refused = refusal(page, usercode, password);
  if (refused) {
    toast(refused, 1500);
    release();
    return;
  }

  // a new sign-in leaves the previous session first, its timers with it
  clearSession();
  let handedOn = false;
  const mine = ++latest;
  page.deviceType = constant.platform === 'android' ? 2 : 3;
  void getip();
  api.post({
    data: {
      action: LOGIN_ACTION,
      _format_: 'json',
      USERTBNAME: 'T_ENT_GZYHXX',
      LOGINNAMEFIELD: 'USERCODE',
      LOGINPASSWORDFIELD: 'YHMM',
      LOGINNAMEVALUE: usercode,
      LOGINPASSWORDVALUE: password,
      VERSION: page.appversion,
      APPNAME: page.appname,
      DEVICEID: constant.deviceid,
      SESSIONMINIBL: 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.AppYwdLogin',
      DEVICETYPE: page.deviceType,
      CLIENTIP: platform.storage.getStorageSync(IP_KEY),
    },
    success: (reply) => {
      if (mine !== latest) return;
      if (isOk(reply)) {
        handedOn = true;
        onSignedIn(mine, reply, { usercode, password, appname: page.appname })
          .catch(() => console.error('[login] the sign-in stopped on a fault'))
          .finally(release);
        return;
      }
      toast(retDesc(reply) || '登录失败，请稍后重试', 3000);
      startClientIdWait();
    },
    // a refusal, a transport failure, an HTTP error or an expired session ends it here
    complete: () => {
      if (!handedOn) release();
    },
  });
}
