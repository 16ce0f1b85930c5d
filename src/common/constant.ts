// The session state: one plain record for the life of the app. Pages read and
// write its members directly; nothing here notifies or persists.
import { nav, platform } from '../platform/index';
import settings from './settings';

export interface UserKeys {
  PRIVATEKEY?: string;
  PUBLICKEY?: string;
  ISFACE?: boolean;
}

export interface SignatureInfo {
  /** "1" when the firm requires a training signature */
  SFXYQM: string;
  /** "1" when the user has given one */
  SFQM: string;
  /** stored-file reference of the signature picture */
  QMWJLJ: string;
}

export interface UserLocation {
  longitude?: number | string;
  latitude?: number | string;
  address?: string;
}

/** The map wrapper made at launch. */
import type { AmapWrapper } from './index';

export type MapWrapper = AmapWrapper;

const GW_NAMES: Record<string, string> = { 1: '驾驶员', 2: '押运员', 3: '教练员', 4: '负责人', 5: '安全员', 9: '其他' };

export interface Constant {
  LicenseKey: string;
  userData: Record<string, any>;
  keys: UserKeys;
  signatureInfo: SignatureInfo;
  SYSSYSOCODE: string;
  cid: string;
  userLocation: UserLocation;
  platform: string;
  appversion?: string;
  deviceid?: string;
  amapMiniKey: string;
  amapMiniFunc: MapWrapper | null;
  ZHCS?: Record<string, any>;
  gwList: { GWJS: number; text: string }[];
  xlList: { XL: number; text: string }[];
  hylbList: { HYLB: number; text: string }[];
  converGw(code: unknown): string | undefined;
}

export const constant: Constant = {
  LicenseKey: '',
  userData: {},
  keys: {},
  signatureInfo: { SFXYQM: '0', SFQM: '0', QMWJLJ: '' },
  SYSSYSOCODE: '',
  cid: '',
  userLocation: {},
  platform: '',
  amapMiniKey: settings.amapMiniKey,
  amapMiniFunc: null,
  gwList: [
    { GWJS: 1, text: '驾驶员' },
    { GWJS: 2, text: '押运员' },
    { GWJS: 3, text: '教练员' },
    { GWJS: 4, text: '相关负责人' },
    { GWJS: 5, text: '安全员' },
    { GWJS: 9, text: '其他' },
  ],
  xlList: [
    { XL: 1, text: '初中级以下' },
    { XL: 2, text: '高中/中专/中技' },
    { XL: 3, text: '大专' },
    { XL: 4, text: '本科' },
    { XL: 5, text: '硕士' },
    { XL: 6, text: '博士' },
  ],
  hylbList: [
    { HYLB: 1, text: '旅客运输' },
    { HYLB: 2, text: '普货运输' },
    { HYLB: 3, text: '危货运输' },
    { HYLB: 5, text: '驾校' },
    { HYLB: 6, text: '机动车维修' },
    { HYLB: 4, text: '出租车' },
  ],
  /** post-role name by code, compared by value; 4 reads "负责人" here (the header's short form) */
  converGw(code: unknown): string | undefined {
    // a text or a number; anything else names no role
    const t = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
    if (t === '') return undefined;
    const n = Number(t);
    return Number.isInteger(n) ? GW_NAMES[String(n)] : undefined;
  },
};

// ---- timers that belong to the signed-in session

const sessionTimers = new Set<unknown>();

/** Runs fn once after ms unless the session is cleared first; returns a cancel function. */
export function sessionTimer(fn: () => void, ms: number): () => void {
  const id = platform.timers.setTimeout(() => {
    sessionTimers.delete(id);
    fn();
  }, ms);
  sessionTimers.add(id);
  return () => {
    if (sessionTimers.delete(id)) platform.timers.clearTimeout(id);
  };
}

function empty(o: Record<string, unknown>) {
  for (const k of Object.keys(o)) delete o[k];
}

/**
 * Leaves the signed-in session (sign-out, account closing, password change, a new
 * sign-in). Records are emptied in place so that no copy kept by a page still
 * holds the keys. The position cache and the device facts stay.
 */
export function clearSession() {
  constant.LicenseKey = '';
  empty(constant.userData);
  empty(constant.keys as Record<string, unknown>);
  // the read's further fields (SFGQXX...) go too
  empty(constant.signatureInfo as unknown as Record<string, unknown>);
  Object.assign(constant.signatureInfo, { SFXYQM: '0', SFQM: '0', QMWJLJ: '' });
  constant.SYSSYSOCODE = '';
  // tenant parameters belong to the firm of this session
  delete constant.ZHCS;
  for (const id of sessionTimers) platform.timers.clearTimeout(id);
  sessionTimers.clear();
  nav.removeTabBarBadge(2);
  nav.hideTabBarRedDot(2);
  platform.push.setBadgeNumber(0);
}

/** the remembered password's key in the credential store (the account stays remembered) */
export const REMEMBERED_PASSWORD = 'PASSWORD_XX';
export const LOGIN_ROUTE = '/pages/login/login';

/**
 * Leaving the account (sign-out, account closing, a changed password): the whole
 * session goes, then the remembered password, and only once that removal has settled
 * the sign-in page is relaunched (its load would otherwise sign in again by itself).
 */
export async function leaveAccount(): Promise<void> {
  clearSession();
  try {
    await platform.credentials.remove(REMEMBERED_PASSWORD);
  } catch (e) {
    console.warn('[session] remembered password not removed:', e instanceof Error ? e.message : 'unknown');
  }
  await nav.reLaunch(LOGIN_ROUTE);
}

export default constant;
