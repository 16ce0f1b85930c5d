// Build settings: server roots, keys, links and numbers. Each comes from the build
// environment (VITE_*); when unset, a demo value is used: roots are derived from
// the page's own origin (or from VITE_HOST's origin when that is set), and from
// http://127.0.0.1:8080 where there is no page (Node tests).
//
// Plain-HTTP roots: a build for a real server (one that names any server root)
// refuses them, loopback addresses excepted, whatever its mode or NODE_ENV. The
// check runs twice, from one rule (`insecureRoots`):
//  - at build time, in vite.config.ts, on the VITE_* roots that are set, so such a
//    build with a plain-HTTP server address fails before it exists;
//  - at start, on every effective root of such a build, derived ones too
//    (`startupRefusal`), so an app built for a plain-HTTP server, or served over
//    plain HTTP, refuses to run rather than send the session over it.
// The demo build names no root: it talks to whatever served it, also over plain
// HTTP from a phone on the same network.

type Env = Record<string, string | boolean | undefined>;

// import.meta.env is absent when vite.config.ts loads this module for the build check.
const env: Env = import.meta.env ?? {};

function textOf(e: Env, name: string): string {
  const v = e[name];
  return typeof v === 'string' ? v.trim() : '';
}

function text(name: string): string {
  return textOf(env, name);
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pageOrigin(): string {
  const o = (globalThis as { location?: { origin?: string } }).location?.origin;
  return o && o !== 'null' ? o : 'http://127.0.0.1:8080';
}

/** The names of the VITE_* variables that hold server roots. */
export const ROOT_ENV_KEYS = [
  'VITE_HOST', 'VITE_UPLOAD_HOST', 'VITE_CDN_HOST', 'VITE_WEB_HOST',
  'VITE_AMAP_API_ROOT', 'VITE_PUSH_ROOT', 'VITE_DEV_ROOT',
] as const;

function isLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Names of the roots that are neither HTTPS nor on a loopback address (unparsable ones included). */
export function insecureRoots(roots: Record<string, string | undefined>): string[] {
  const bad: string[] = [];
  for (const [name, value] of Object.entries(roots)) {
    if (!value) continue;
    let u: URL;
    try {
      u = new URL(value);
    } catch {
      bad.push(name);
      continue;
    }
    if (u.protocol === 'https:') continue;
    if (u.protocol === 'http:' && isLoopback(u.hostname)) continue;
    bad.push(name);
  }
  return bad;
}

/** The server roots of a build environment, derived from the page origin where unset. */
export function rootsFor(e: Env, page: string) {
  const set = (name: string) => textOf(e, name);
  const HOST = withSlash(set('VITE_HOST') || page + '/yt/');
  const origin = set('VITE_HOST') ? new URL(HOST).origin : page;
  return {
    HOST,
    UPLOAD_HOST: withoutSlash(set('VITE_UPLOAD_HOST') || origin),
    CDN_HOST: withSlash(set('VITE_CDN_HOST') || origin + '/cdn/yt/'),
    WEB_HOST: withSlash(set('VITE_WEB_HOST') || origin + '/web/'),
    AMAP_API_ROOT: withSlash(set('VITE_AMAP_API_ROOT') || origin + '/amap/'),
    PUSH_ROOT: withSlash(set('VITE_PUSH_ROOT') || origin + '/push/'),
    DEV_ROOT: withSlash(set('VITE_DEV_ROOT') || origin + '/dev/'),
  };
}

/**
 * Why the app must not start with this environment on a page of this origin (null
 * when it may): in a build that names any server root, every root must be HTTPS (or
 * loopback). The demo build, which names none, starts wherever it is served.
 */
export function startupRefusal(e: Env, page: string): string | null {
  const named = ROOT_ENV_KEYS.some((k) => textOf(e, k) !== '');
  if (!named) return null;
  let roots: Record<string, string>;
  try {
    roots = rootsFor(e, page);
  } catch {
    return 'refusing to start: VITE_HOST is not an address';
  }
  const bad = insecureRoots(roots);
  return bad.length ? `refusing to start: server roots without HTTPS: ${bad.join(', ')}` : null;
}

/** The server's static pictures, below the API server root. */
export const IMG_PATH = 'localsystem/static/';

/** The sign-in and registration fields' icons (static pictures); the build hints them in index.html. */
export const FIELD_ICONS = { account: 'icon_02.png', password: 'icon_03.png' } as const;

let roots: ReturnType<typeof rootsFor>;
try {
  roots = rootsFor(env, pageOrigin());
} catch {
  // an unreadable VITE_HOST: the check below refuses to start
  roots = rootsFor({}, pageOrigin());
}
const HOST = roots.HOST;

export const settings = {
  /** the API server with its context path */
  HOST,
  /** the server's context path ("/yt"), the path part of HOST without its trailing "/" */
  CONTEXT_PATH: new URL(HOST).pathname.replace(/\/+$/, ''),
  /** the call interface (no trailing "/") */
  API_ROOT: HOST + 'platform/pages/common/ajaxjson.jsp',
  /** the server's static pictures */
  IMG_HOST: HOST + IMG_PATH,
  /** file service: uploads and stored-file references */
  FILE_HOST: HOST,
  /** face service */
  FACE_HOST: HOST,
  /** scheme and host of the API server, no trailing "/" */
  UPLOAD_HOST: roots.UPLOAD_HOST,
  CDN_HOST: roots.CDN_HOST,
  /** the platform's public web pages: agreements and the address echo */
  WEB_HOST: roots.WEB_HOST,
  /** the map service's web API root */
  AMAP_API_ROOT: roots.AMAP_API_ROOT,
  PUSH_ROOT: roots.PUSH_ROOT,
  DEV_ROOT: roots.DEV_ROOT,

  /** map-service web key (demo: a dummy key) */
  amapMiniKey: text('VITE_AMAP_KEY') || '0123456789abcdef0123456789abcdef',
  /** the app's page in the iOS store */
  iosStoreUrl: text('VITE_IOS_STORE_URL') || 'itms-apps://itunes.apple.com/cn/app/id0000000000',
  /** service numbers shown on the sign-in page */
  serviceLandline: text('VITE_SERVICE_LANDLINE') || '0571-88880000',
  serviceMobile: text('VITE_SERVICE_MOBILE') || '13800000000',
  /** `_license_key_` of the direct resource calls, by `_app_id_` */
  licenseKeys: {
    test: text('VITE_LICENSE_KEY_TEST') || '4A7C1E093DF26B58C0A91E7D35F2C864',
    outlet: text('VITE_LICENSE_KEY_OUTLET') || '9C2B6D0F47E3A15B8D92C0F6E1A4B703',
  } as Record<'test' | 'outlet', string>,
  /** authorization code offered when the registration switch says so */
  defaultAuthCode: text('VITE_DEFAULT_AUTH_CODE') || 'YTAY.0001',
  /** the public video site's page addresses (host and path), which the server resolves to a playable address */
  videoSitePage: text('VITE_VIDEO_SITE_PAGE') || 'video.example.com/x/page',
  /** used when the runtime reports no version */
  appVersion: text('VITE_APP_VERSION') || '3.0.0',
  /** the about page's maker line: the maker, the website filing number and the filing register */
  makerName: text('VITE_MAKER_NAME') || '云途示范科技有限公司',
  filingNumber: text('VITE_FILING_NUMBER') || '粤ICP备00000000号-1A',
  filingRegister: text('VITE_FILING_REGISTER') || 'https://beian.miit.gov.cn/',
};

/** Every server root the app talks to. */
export function serverRoots(): Record<string, string> {
  const { HOST, UPLOAD_HOST, CDN_HOST, WEB_HOST, AMAP_API_ROOT, PUSH_ROOT, DEV_ROOT } = settings;
  return { HOST, UPLOAD_HOST, CDN_HOST, WEB_HOST, AMAP_API_ROOT, PUSH_ROOT, DEV_ROOT };
}

// Keyed on what the build names, not on its mode: NODE_ENV or --mode change nothing here.
const refusal = startupRefusal(env, pageOrigin());
if (refusal) {
  console.error('[settings]', refusal);
  throw new Error(refusal);
}

export default settings;
