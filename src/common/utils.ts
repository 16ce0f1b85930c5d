// Small shared services: dates, ids, phone numbers, file kinds, picture sources,
// the dialler, the location switch and the hand-off to map apps.
import { platform, ui } from '../platform/index';

const DEVICE_ID_KEY = 'APPDEVICEID';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

const SERVER_DATE = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?\s*$/;

/**
 * Reads a server date text ("YYYY-MM-DD", "YYYY-MM-DD HH:MI", "YYYY-MM-DD HH:MI:SS",
 * also with "/") as local time, by hand: the built-in parser fails on some phones.
 * Null for anything else, impossible dates included.
 */
export function parseDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = SERVER_DATE.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x))) as number[];
  if (mo! < 1 || mo! > 12 || h! > 23 || mi! > 59 || s! > 59) return null;
  const date = new Date(y!, mo! - 1, d!, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d) return null;
  return date;
}

function toDate(value: Date | number | string | undefined): Date | null {
  if (value === undefined) return new Date();
  if (typeof value === 'string') return parseDate(value);
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Fills a pattern: YYYY year, MM month, DD day, HH hour (00-23), MI minutes, SS seconds.
 * Lower-case fields mean the same ("yyyy-mm-dd" and "yyyy-MM-dd" give "YYYY-MM-DD").
 * "" for a date that cannot be read.
 */
export function formatDate(date?: Date | number | string, pattern = 'YYYY-MM-DD'): string {
  const d = toDate(date);
  if (!d) return '';
  return pattern.replace(/yyyy|mm|dd|hh|mi|ss/gi, (f) => {
    switch (f.toUpperCase()) {
      case 'YYYY':
        return pad(d.getFullYear(), 4);
      case 'MM':
        return pad(d.getMonth() + 1);
      case 'DD':
        return pad(d.getDate());
      case 'HH':
        return pad(d.getHours());
      case 'MI':
        return pad(d.getMinutes());
      default:
        return pad(d.getSeconds());
    }
  });
}

/** A date picked as year, month and day (texts or numbers): "YYYY-MM-DD", zero-padded. */
export function pickedDate(parts: readonly (string | number)[]): string {
  const [y, m, d] = parts;
  return `${y}-${pad(Number(m))}-${pad(Number(d))}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A short relative time for lists: 刚刚, N分钟前, N小时前, N天前, then the date. */
export function friendlyDate(ms: number): string {
  const t = Number(ms);
  if (!Number.isFinite(t)) return '';
  const diff = Date.now() - t;
  if (diff < -MINUTE) return formatDate(t, 'YYYY-MM-DD');
  if (diff < MINUTE) return '刚刚';
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)}小时前`;
  if (diff < 30 * DAY) return `${Math.floor(diff / DAY)}天前`;
  return formatDate(t, 'YYYY-MM-DD');
}

/** True when the start lies after the end; false when either cannot be read. */
export function compareDate(start: string, end: string): boolean {
  const s = parseDate(start);
  const e = parseDate(end);
  return !!s && !!e && s.getTime() > e.getTime();
}

/** The date `days` days from today (local), as "YYYY-MM-DD". */
export function getDateStr(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + (Math.trunc(Number(days)) || 0));
  return formatDate(d, 'YYYY-MM-DD');
}

/** Now for a date-and-time field: "YYYY-MM-DD HH:MI". */
export function getNow(): string {
  return formatDate(new Date(), 'YYYY-MM-DD HH:MI');
}

/** Now as a time stamp: "YYYY-MM-DD HH:MI:SS". */
export function getNowTime(): string {
  return formatDate(new Date(), 'YYYY-MM-DD HH:MI:SS');
}

function randomBytes(n: number): Uint8Array {
  const b = new Uint8Array(n);
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c?.getRandomValues) c.getRandomValues(b);
  else for (let i = 0; i < n; i++) b[i] = Math.floor(Math.random() * 256);
  return b;
}

/** A new random (version 4) GUID: 32 upper-case hexadecimal characters. */
export function newGuid(): string {
  const b = randomBytes(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** A mainland mobile number: 11 digits starting 13 to 19. */
export function isPhone(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? /^1[3-9]\d{9}$/.test(String(text)) : false;
}

/** The lower-case extension of the file a reference or link names ("" when none). */
function extension(ref: unknown): string {
  const s = typeof ref === 'string' ? ref : '';
  const source = /[?&]sourcefile=([^&#]*)/i.exec(s);
  let name = source ? source[1]! : s.split(/[?#]/)[0]!;
  try {
    name = decodeURIComponent(name);
  } catch {
    // keep as written
  }
  name = name.slice(name.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).trim().toLowerCase();
}

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp']);

export function isPdf(ref: unknown): boolean {
  return extension(ref) === 'pdf';
}

export function isImage(ref: unknown): boolean {
  return IMAGE_EXTENSIONS.has(extension(ref));
}

/** Puts `host` in front of every relative picture source of the HTML. */
export function converImg(html: string, host: string): string {
  if (typeof html !== 'string' || !html) return html ?? '';
  return html.replace(/<img\b[^>]*>/gi, (tag) =>
    tag.replace(/(\ssrc\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i, (all, lead: string, dq?: string, sq?: string, bare?: string) => {
      const src = dq ?? sq ?? bare ?? '';
      if (!src || /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(src)) return all;
      const abs = host.endsWith('/') && src.startsWith('/') ? host + src.slice(1) : host + src;
      const q = dq !== undefined ? '"' : sq !== undefined ? "'" : '"';
      return `${lead}${q}${abs}${q}`;
    }),
  );
}

/** Opens the dialler with the number. */
export function makePhoneCall(number: unknown): void {
  const n = number === undefined || number === null ? '' : String(number).trim();
  if (n) platform.runtime.makePhoneCall(n);
}

/** This phone's id: made once at random and kept in storage. */
export function getDeviceId(): string {
  const kept = platform.storage.getStorageSync(DEVICE_ID_KEY);
  if (kept) return kept;
  const id = newGuid();
  platform.storage.setStorageSync(DEVICE_ID_KEY, id);
  return id;
}

/** True when the phone's location service is switched on. */
export function checkOpenGPSService(): Promise<boolean> {
  return platform.location.isLocationServiceOn().then((on) => on === true, () => false);
}

export interface Place {
  latitude?: number | string;
  longitude?: number | string;
  name?: string;
  address?: string;
}

async function tryOpen(url: string): Promise<boolean> {
  try {
    return (await platform.runtime.openURL(url)) === true;
  } catch {
    return false;
  }
}

/**
 * Hands a place to an installed map app for navigation: AMap first, then Baidu
 * (their published link schemes; the coordinates are the map service's GCJ-02).
 * False when there are no coordinates or neither app opens.
 */
export async function openMap(place: Place): Promise<boolean> {
  const enc = encodeURIComponent;
  const lat = String(place?.latitude ?? '').trim();
  const lon = String(place?.longitude ?? '').trim();
  const label = String(place?.name || place?.address || '');
  const app = enc(platform.runtime.appName || 'app');
  const links: string[] = [];
  if (lat && lon) {
    const amap = platform.runtime.platformName === 'ios' ? 'iosamap://navi' : 'androidamap://navi';
    links.push(`${amap}?sourceApplication=${app}&poiname=${enc(label)}&lat=${enc(lat)}&lon=${enc(lon)}&dev=0&style=2`);
    links.push(`baidumap://map/direction?destination=${enc(`latlng:${lat},${lon}|name:${label}`)}&coord_type=gcj02&mode=driving&src=${app}`);
  }
  for (const url of links) if (await tryOpen(url)) return true;
  ui.showToast({ title: links.length ? '请先安装高德地图或百度地图' : '暂无该地点的位置信息', icon: 'none', duration: 1500 });
  return false;
}

export const utils = {
  formatDate,
  friendlyDate,
  compareDate,
  getDateStr,
  getNow,
  getNowTime,
  makePhoneCall,
  getDeviceId,
  checkOpenGPSService,
  isPdf,
  isImage,
  converImg,
  newGuid,
  isPhone,
  openMap,
  parseDate,
};

export default utils;
