// The browser implementation of the phone services.
import type {
  DownloadResult, HttpRequest, HttpResponse, ModalOptions, ModalResult, Platform,
  UploadRequest, PermissionKind,
} from '../contracts';
import { NETWORK_TIMEOUT_MS, TOAST_DEFAULTS } from '../contracts';
import { shell } from './shell';
import { credentialStore } from './credentials';
import { createBrowserMedia, fileOf, registerFile } from './media';
import { createBrowserPush } from './push';
import { createBrowserVideo } from './video';
import { browserSignaturePad } from './signaturePad';
import { linkTarget } from './links';
import { createBrowserClipboard } from './clipboard';

/**
 * The system as the system information names it: a desktop browser is "windows" or
 * "mac". iPadOS reports itself as a Mac; a "Mac" with touch is that tablet, not a desktop.
 */
export function browserSystemName(ua: string, touchPoints = 0): 'android' | 'ios' | 'windows' | 'mac' {
  // Must run before the Mac test, because iPhone and iPad texts also contain "Mac OS X".
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  if (/Macintosh|Mac OS X/i.test(ua)) return touchPoints > 1 ? 'ios' : 'mac';
  if (/Windows/i.test(ua)) return 'windows';
  // A text that matches nothing, such as a Linux desktop, counts as Android.
  return 'android';
}

/** The phone platform the app runs as ("android" or "ios"): a desktop runs as Android. */
export function browserPlatformName(ua: string, touchPoints = 0): 'android' | 'ios' {
  return browserSystemName(ua, touchPoints) === 'ios' ? 'ios' : 'android';
}

const TOAST_Z = 2000; // below the modal (3000): a toast never hides a modal's buttons

export { fileOf, registerFile };

/**
 * The abort by the timer in request arrives as an AbortError and becomes "request:fail timeout";
 * any other value, even null, becomes plain "request:fail".
 */
function transportError(e: unknown): { errMsg: string } {
  const name = (e as { name?: string })?.name;
  return { errMsg: name === 'AbortError' || name === 'TimeoutError' ? 'request:fail timeout' : 'request:fail' };
}

/**
 * Resolves for every HTTP status, 404 and 500 included, so callers must check statusCode. A failed
 * connection, a timeout or a broken body rejects with an errMsg object.
 */
async function request(r: HttpRequest): Promise<HttpResponse> {
  const ctl = new AbortController();
  // Cleared only after the body has been read, so the limit covers the whole exchange and not just
  // the wait for the headers.
  const timer = setTimeout(() => ctl.abort(), r.timeout ?? NETWORK_TIMEOUT_MS);
  try {
    const res = await fetch(r.url, {
      method: r.method ?? 'POST',
      headers: r.header,
      body: r.method === 'GET' ? undefined : r.data,
      signal: ctl.signal,
      credentials: 'omit',
    });
    const header: Record<string, string> = {};
    res.headers.forEach((v, k) => (header[k] = v));
    // The await keeps the reading of the body inside the try; without it a failure there would
    // skip transportError.
    return { statusCode: res.status, data: await res.text(), header };
  } catch (e) {
    throw transportError(e);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Carries the file transfers, since fetch reports no upload progress. Resolves with the request
 * object itself whatever its status; only a network error or a timeout rejects.
 */
function xhr(method: string, url: string, o: { body?: FormData; header?: Record<string, string>; timeout?: number; onProgress?(p: number): void; blob?: boolean }) {
  return new Promise<XMLHttpRequest>((resolve, reject) => {
    const x = new XMLHttpRequest();
    x.open(method, url);
    // A timeout of 0 passes the ?? and means no limit to XMLHttpRequest, whereas in request it
    // would abort almost at once.
    x.timeout = o.timeout ?? NETWORK_TIMEOUT_MS;
    if (o.blob) x.responseType = 'blob';
    // Headers can be set only between open and send.
    for (const [k, v] of Object.entries(o.header ?? {})) x.setRequestHeader(k, v);
    // Without a known total nothing is reported; 512 of 2048 bytes reports 25.
    const progress = (e: ProgressEvent) => e.lengthComputable && o.onProgress?.(Math.round((e.loaded / e.total) * 100));
    // With a body the upload is what gets measured, otherwise the download.
    if (o.body) x.upload.onprogress = progress;
    else x.onprogress = progress;
    x.onload = () => resolve(x);
    x.onerror = () => reject({ errMsg: 'request:fail' });
    x.ontimeout = () => reject({ errMsg: 'request:fail timeout' });
    x.send(o.body ?? null);
  });
}

// Loaded once the first screen is up (`preloadToast`) or on the first toast, whichever
// comes first; later calls queue behind it in the order made.
let toastModule: Promise<typeof import('./toast')> | null = null;
function withToast(fn: (m: typeof import('./toast')) => void) {
  toastModule ??= import('./toast');
  // The second handler sees only a failed load: the toast that waited on it is dropped and the
  // reason logged.
  toastModule.then(fn, (e) => {
    toastModule = null; // the next toast tries again
    console.error('[toast] could not load:', e instanceof Error ? e.message : String(e));
  });
}

/**
 * Loads the toast ahead of its first use: the notice that a request got no answer
 * must not itself wait for the network that is gone.
 */
export function preloadToast(): void {
  if (toastModule) return;
  const loading = import('./toast');
  toastModule = loading;
  loading.catch(() => {
    // A toast that waited on the same failed load may already have started a new one; the
    // comparison keeps that newer promise.
    if (toastModule === loading) toastModule = null; // the first toast tries again
  });
}

/**
 * Handlers by event name, held by the module, so all platform objects created here share them.
 */
const bus = new Map<string, Set<(...a: unknown[]) => void>>();

export function createBrowserPlatform(o: { version: string; versionCode?: number }): Platform {
  // A browser that does not report touch points counts as having none, which makes a Mac text a
  // desktop.
  const touchPoints = navigator.maxTouchPoints ?? 0;
  const systemName = browserSystemName(navigator.userAgent, touchPoints);
  const platformName = browserPlatformName(navigator.userAgent, touchPoints);
  return {
    ui: {
      showToast: (t) => {
        // "error" becomes "fail" below, and an icon without a match shows as plain "text".
        const icon = t.icon ?? TOAST_DEFAULTS.icon;
        withToast((m) =>
          m.showToast({
            message: t.title,
            type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
            duration: t.duration ?? TOAST_DEFAULTS.duration,
            forbidClick: !!t.mask,
            zIndex: TOAST_Z,
          }),
        );
      },
      // nothing to hide before the first toast
      hideToast: () => void (toastModule && withToast((m) => m.closeToast())),
      // The promise settles through answer. Without busyConfirm, or on a cancel, the modal closes
      // at once; a confirm with busyConfirm keeps it open until that work has ended.
      showModal: (m: ModalOptions) =>
        new Promise<ModalResult>((resolve) => {
          const close = (r: ModalResult) => {
            shell.modal = null;
            resolve(r);
          };
          shell.modal = {
            ...m,
            busy: false,
            answer: (r) => {
              const open = shell.modal;
              // Ignores a second tap, whether the modal is already closed or its confirm work is
              // still running.
              if (!open || open.busy) return;
              if (!r.confirm || !m.busyConfirm) return close(r);
              // Set before busyConfirm starts, so an answer given meanwhile is ignored.
              open.busy = true;
              // A rejected busyConfirm closes the modal with the same confirm result, so the
              // caller of showModal does not learn of the failure from it.
              void m.busyConfirm().catch(() => undefined).finally(() => close(r));
            },
          };
        }),
      showLoading: (l) => void (shell.loading = { title: l.title ?? '' }),
      hideLoading: () => void (shell.loading = null),
      showActionSheet: (s) =>
        new Promise((resolve) => {
          shell.sheet = {
            ...s,
            answer: (i) => {
              shell.sheet = null;
              resolve({ tapIndex: i });
            },
          };
        }),
    },
    http: { request },
    transfer: {
      async uploadFile(r: UploadRequest): Promise<HttpResponse> {
        const blob = fileOf(r.filePath);
        // A path without a registered file fails here, before anything is sent.
        if (!blob) throw { errMsg: 'uploadFile:fail file not found' };
        const form = new FormData();
        for (const [k, v] of Object.entries(r.formData ?? {})) form.append(k, v);
        // A plain Blob has no name, so it is sent as "file".
        form.append(r.name, blob, (blob as File).name || 'file');
        const x = await xhr('POST', r.url, { body: form, header: r.header, timeout: r.timeout, onProgress: r.onProgress });
        // The response headers are not passed on; header is empty for uploads.
        return { statusCode: x.status, data: x.responseText, header: {} };
      },
      async downloadFile(r): Promise<DownloadResult> {
        const x = await xhr('GET', r.url, { timeout: r.timeout, onProgress: r.onProgress, blob: true });
        // Any status but 200 still resolves, with an empty path, so callers must check statusCode
        // before using the file.
        return { statusCode: x.status, tempFilePath: x.status === 200 ? registerFile(x.response as Blob) : '' };
      },
    },
    storage: {
      // A missing key reads as an empty string, not null.
      getStorageSync: (k) => localStorage.getItem(k) ?? '',
      // Stored as text: the number 5 comes back as "5", and a plain object must be serialised by
      // the caller.
      setStorageSync: (k, v) => localStorage.setItem(k, String(v)),
      removeStorageSync: (k) => localStorage.removeItem(k),
    },
    credentials: credentialStore,
    media: createBrowserMedia(),
    permission: {
      // The browser asks by itself when a source is first used, so only a refusal it
      // reports counts as "may not"; the album needs no permission at all.
      async judgeIosPermission(kind: PermissionKind) {
        if (kind === 'photoLibrary') return true;
        try {
          const name = kind === 'location' ? 'geolocation' : 'camera';
          const st = await navigator.permissions.query({ name: name as PermissionName });
          // "prompt" counts as allowed, because the browser will ask at first use.
          return st.state !== 'denied';
        } catch {
          return true;
        }
      },
    },
    location: {
      async isLocationServiceOn() {
        if (!('geolocation' in navigator)) return false;
        try {
          const st = await navigator.permissions.query({ name: 'geolocation' });
          return st.state !== 'denied';
        } catch {
          // A browser that cannot answer the query is taken as on; getLocation then reports any
          // real failure.
          return true;
        }
      },
      getLocation: (g) =>
        new Promise((resolve, reject) =>
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
            (e) => reject({ errMsg: 'getLocation:fail ' + e.message }),
            { timeout: g?.timeout ?? 10000, enableHighAccuracy: true },
          ),
        ),
    },
    push: createBrowserPush(),
    runtime: {
      appid: 'yuntu-anyun',
      appName: '云途安运',
      version: o.version,
      versionCode: o.versionCode ?? 300,
      platformName,
      async openURL(url) {
        // linkTarget judges the trimmed text, so the calls below pass on the trimmed text too.
        const target = linkTarget(url);
        if (target === 'window') return !!window.open(url.trim(), '_blank', 'noopener');
        if (target !== 'system') {
          console.warn('[runtime] a link of a scheme the app does not use was not opened');
          return false;
        }
        try {
          window.location.href = url.trim();
          // Says that the link was handed over, not that an app opened.
          return true;
        } catch {
          return false;
        }
      },
      makePhoneCall: (n) => void (window.location.href = 'tel:' + n),
      // Only sets a flag in the shell; the page itself is not closed here.
      quit: () => void (shell.closed = true),
      // A browser cannot install packages: the update path reports a failure.
      install: async () => ({ ok: false, message: 'install is not available in the browser' }),
      restart: () => window.location.reload(),
    },
    clipboard: createBrowserClipboard(),
    events: {
      on(name, fn) {
        const set = bus.get(name) ?? new Set();
        bus.set(name, set);
        // A set keeps the same function once, so registering it twice still gives one call per
        // event, and either returned function removes it.
        set.add(fn);
        return () => void set.delete(fn);
      },
      emit(name, ...args) {
        // Loops over a copy, so handlers may subscribe or unsubscribe during the event; one
        // removed midway is still called this time.
        for (const fn of [...(bus.get(name) ?? [])]) fn(...args);
      },
    },
    system: {
      // The window sizes are read at each call and follow a resize, while the platform name was
      // fixed at creation.
      getSystemInfoSync: () => ({
        platform: systemName,
        model: navigator.userAgent,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
      }),
    },
    video: createBrowserVideo(),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id as number),
      now: () => Date.now(),
    },
    signaturePad: browserSignaturePad,
  };
}
