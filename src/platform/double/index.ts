// The scripted platform for tests: answers what tests script, records what the app did.
import type {
  ActionSheetResult, DownloadResult, HttpRequest, HttpResponse, ModalOptions, ModalResult, Platform,
  PhotoSource, PushMessage, ToastOptions, UploadRequest, Position, PermissionKind, VideoHandlers,
  SignaturePad, SignaturePadOptions,
} from '../contracts';
import { TOAST_DEFAULTS } from '../contracts';
import { installPlatform, stack } from '../index';
import { loadPage } from '../pageModules';

/** What a scripted reply may be: an envelope or any JSON value (status 200), a full response, or a transport failure. */
export type Reply =
  | { status: number; body: string | object; header?: Record<string, string> }
  | { transportError: string }
  | object
  | string;

/**
 * One call made through `send`. It enters `requests` when the app makes the call and stays there
 * after the answer, so `sent` can still find it.
 */
export interface SentRequest {
  kind: 'http' | 'upload' | 'download';
  url: string;
  method: string;
  /**
   * The text sent by an http call. Uploads and downloads leave it blank; the fields of an upload
   * are in `form`.
   */
  body: string;
  header: Record<string, string>;
  /** form fields, with the legacy escape reversed */
  form: Record<string, string>;
  /** the `action` field, when there is one */
  action?: string;
  filePath?: string;
  fileField?: string;
  /**
   * Turned on by the first `respond` and never back; `pending` lists the requests where it is
   * still false.
   */
  answered: boolean;
  respond(r: Reply): void;
}

/** The picture every scripted pad exports (a 1×1 PNG). */
export const PAD_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A scripted signature pad: strokes are drawn by the test, never by a finger. */
export interface TestPad extends SignaturePad {
  options: SignaturePadOptions;
  strokes: number;
  surface: unknown;
  disposed: boolean;
  /** draws n strokes */
  draw(n?: number): void;
}

/**
 * The methods reach the pad's state through `this`, so they must be called on the pad itself; a
 * detached `undo` or `export` would lose it.
 */
function testPad(options: SignaturePadOptions): TestPad {
  return {
    options,
    strokes: 0,
    surface: null,
    disposed: false,
    bind(surface) {
      this.surface = surface;
    },
    draw(n = 1) {
      this.strokes += n;
    },
    clear() {
      this.strokes = 0;
    },
    undo() {
      // Stops at zero: an undo on a blank pad must not leave -1, or the next `draw()` would bring
      // the count to 0 and `export` would still answer empty.
      this.strokes = Math.max(0, this.strokes - 1);
    },
    async export() {
      return this.strokes > 0 ? { empty: false, dataUrl: PAD_PICTURE } : { empty: true, dataUrl: '' };
    },
    // Only sets the flag and keeps the strokes; the platform's `pad` getter stops returning the
    // pad from then on.
    dispose() {
      this.disposed = true;
    },
  };
}

/**
 * A string matches when it equals the `action` field or occurs anywhere in the URL; a RegExp is
 * tried on the URL alone. Use a function to look at the body, header or other fields.
 */
type Matcher = string | RegExp | ((r: SentRequest) => boolean);
type Answer = Reply | ((r: SentRequest) => Reply | undefined);

/** Reverses the call interface's legacy escape (%XX and %uXXXX). */
export function legacyUnescape(s: string): string {
  // Each escape gives one UTF-16 code unit, not a UTF-8 byte: `%u4E2D` becomes 中 and `%E4` becomes
  // ä. The text is read once, so `%2541` gives `%41` and not `A`.
  return s.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u, x) => String.fromCharCode(parseInt(u ?? x, 16)));
}

function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A body that starts with `{` is taken for JSON and gives no form fields, so such a request has
  // no `action` and a string matcher can find it by its URL only.
  if (!body || body.trimStart().startsWith('{')) return out;
  // Values are decoded twice: URLSearchParams undoes the percent-encoding, then the legacy escape
  // is reversed, so `%25u4E2D` turns into `%u4E2D` and then 中. Keys get the first step only, and a
  // repeated key keeps its last value.
  for (const [k, v] of new URLSearchParams(body)) out[k] = legacyUnescape(v);
  return out;
}

function matches(m: Matcher, r: SentRequest): boolean {
  if (typeof m === 'function') return m(r);
  if (m instanceof RegExp) return m.test(r.url);
  return r.action === m || r.url.includes(m);
}

export interface OpenModal extends ModalOptions {
  /** a confirm's `busyConfirm` step is running: answers are ignored */
  busy: boolean;
  answer(r: Partial<ModalResult> & { confirm: boolean }): void;
  confirm(): void;
  cancel(): void;
}

/** A bound player: the commands the page gave, and its handlers to send events to. */
export interface TestPlayer {
  id: string;
  commands: string[];
  handlers: VideoHandlers | null;
}

/**
 * The app calls the service fields (`ui`, `http`, `media` and so on); they write to the public
 * records and take their answers from the scripts. Scripted replies to requests, modals and action
 * sheets arrive in a microtask, so a test usually awaits `flush` before it reads the result. The
 * services are arrow functions, which keeps `this` right when one is passed around alone.
 */
export class TestPlatform implements Platform {
  // what was shown and done
  toasts: ToastOptions[] = [];
  modalsShown: ModalOptions[] = [];
  /**
   * One slot is enough because `ModalQueue` opens the next modal only after the current one has
   * resolved.
   */
  openModal: OpenModal | null = null;
  loadingShown = false;
  loadingTitles: string[] = [];
  sheets: { itemList: string[]; resolve(r: ActionSheetResult): void }[] = [];
  requests: SentRequest[] = [];
  previews: { urls: string[]; current: number; indicator?: boolean }[] = [];
  saved: string[] = [];
  opened: string[] = [];
  dialled: string[] = [];
  quits = 0;
  restarts = 0;
  installs: string[] = [];
  notifications: { title: string; content: string; payload?: unknown }[] = [];
  badgeNumber = 0;
  clip = '';
  /**
   * Counted by the `leaveApp` hook that `createTestApp` installs, so a back action on a root page
   * raises this and not `quits`, which counts direct `runtime.quit` calls.
   */
  left = 0;
  photoPicks: { count: number; sourceType: PhotoSource[] }[] = [];
  /** video players by id */
  players = new Map<string, TestPlayer>();
  /** the platform name the system information answers (default: the runtime's) */
  systemPlatform: 'android' | 'ios' | 'windows' | 'mac' | null = null;
  /** data addresses turned into files; file N is "datafile://N" */
  dataUrlFiles: string[] = [];
  /** files handed to the document viewer */
  documentsOpened: string[] = [];
  /** routes whose page module fails to load (a lost network while a chunk loads) */
  failingLoads = new Set<string>();
  /**
   * Requests left unanswered fail as the platform's time out ("request:fail timeout")
   * once their `timeout` has passed (off by default: most tests answer at their own pace).
   */
  timeouts = false;

  // scripts
  private answers: { m: Matcher; a: Answer; once: boolean }[] = [];
  /**
   * Used up in the order the modals open, one entry each; with none left, a modal stays in
   * `openModal` until the test answers it.
   */
  modalAnswers: (Partial<ModalResult> & { confirm: boolean })[] = [];
  sheetAnswers: number[] = [];
  /** each pick takes the next entry; null = the user cancelled */
  photoFixtures: (string[] | null)[] = [];
  /**
   * A kind that is not listed counts as granted; set it to false to script a refusal.
   */
  permissions: Partial<Record<PermissionKind, boolean>> = {};
  position: Position | null = { longitude: 116.397428, latitude: 39.90923 };
  locationOn = true;
  clientId = 'test-client-id';
  installResult = { ok: false, message: 'no installer' };
  storageMap = new Map<string, string>();
  secretMap = new Map<string, string>();
  private receiveHandlers: ((m: PushMessage) => void)[] = [];
  private clickHandlers: ((m: PushMessage) => void)[] = [];
  private bus = new Map<string, Set<(...a: unknown[]) => void>>();

  constructor(public platformName: 'android' | 'ios' = 'android', public appVersion = '3.0.0') {}

  // ---- scripting
  /** Answers requests matching an action code, a URL part or a predicate (every time). */
  answer(m: Matcher, a: Answer) {
    this.answers.push({ m, a, once: false });
    return this;
  }

  /** Answers the next matching request only. */
  answerOnce(m: Matcher, a: Answer) {
    this.answers.push({ m, a, once: true });
    return this;
  }

  /** Requests not answered yet (answer them in any order with `respond`). */
  pending(m?: Matcher): SentRequest[] {
    return this.requests.filter((r) => !r.answered && (!m || matches(m, r)));
  }

  sent(m: Matcher): SentRequest[] {
    return this.requests.filter((r) => matches(m, r));
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  /** Lets replies, timers of 0 ms and navigation run. */
  async flush() {
    // One round is not enough: a reply handled in the microtask turns may ask for a navigation,
    // which the next round's `settled` then waits for. Chains longer than four such rounds need
    // another flush.
    for (let i = 0; i < 4; i++) {
      await stack.settled();
      for (let j = 0; j < 20; j++) await Promise.resolve();
    }
  }

  /** Delivers a push message as the push service would. */
  receivePush(m: PushMessage) {
    // Goes over a copy, so a handler subscribed during the delivery does not receive this same
    // message.
    for (const h of [...this.receiveHandlers]) h(m);
  }

  clickPush(m: PushMessage) {
    for (const h of [...this.clickHandlers]) h(m);
  }

  // ---- services
  ui = {
    // recorded as shown: what the caller left out takes the contract's default
    showToast: (o: ToastOptions) => void this.toasts.push({ ...TOAST_DEFAULTS, ...o }),
    hideToast: () => {},
    showModal: (o: ModalOptions) =>
      new Promise<ModalResult>((resolve) => {
        this.modalsShown.push(o);
        // Empties the slot before resolving, because the resolve leads `ModalQueue` to open the
        // next modal, which takes the slot. When `cancel` is left out it is the opposite of
        // `confirm`: `{ confirm: false }` resolves with `cancel: true`.
        const close = (r: Partial<ModalResult> & { confirm: boolean }) => {
          this.openModal = null;
          resolve({ ...r, cancel: r.cancel ?? !r.confirm });
        };
        // Every answer comes through here, scripted or given by the test. It reads `open`,
        // declared below, so it must not run before that line; the scripted answer is queued as a
        // microtask and meets this.
        const done = (r: Partial<ModalResult> & { confirm: boolean }) => {
          if (open.busy) return;
          // Only a confirm runs the `busyConfirm` step; a cancel closes the modal at once.
          if (!r.confirm || !o.busyConfirm) return close(r);
          open.busy = true;
          // The modal stays open until the step settles. A step that rejects still closes it with
          // the confirm answer, since the rejection is dropped here.
          void o.busyConfirm().catch(() => undefined).finally(() => close(r));
        };
        const open: OpenModal = {
          ...o,
          busy: false,
          answer: done,
          confirm: () => done({ confirm: true }),
          cancel: () => done({ confirm: false }),
        };
        this.openModal = open;
        const scripted = this.modalAnswers.shift();
        if (scripted) queueMicrotask(() => done(scripted));
      }),
    showLoading: (o: { title?: string }) => {
      this.loadingShown = true;
      this.loadingTitles.push(o.title ?? '');
    },
    hideLoading: () => void (this.loadingShown = false),
    showActionSheet: (o: { itemList: string[] }) =>
      new Promise<ActionSheetResult>((resolve) => {
        const scripted = this.sheetAnswers.shift();
        // Compared with undefined because 0 is a valid answer: the first item of the sheet.
        if (scripted !== undefined) queueMicrotask(() => resolve({ tapIndex: scripted }));
        else this.sheets.push({ itemList: o.itemList, resolve });
      }),
  };

  /**
   * The common path of http calls, uploads and downloads: record the request, start its timeout if
   * asked for, then look for a scripted answer. Without one the promise stays open until the test
   * calls `respond`.
   */
  private send(kind: SentRequest['kind'], url: string, method: string, body: string, header: Record<string, string>, extra: Partial<SentRequest> = {}, timeout?: number) {
    return new Promise<HttpResponse>((resolve, reject) => {
      // An upload passes its fields ready-made in `extra.form`, and they are taken as given; only
      // a body string is parsed and unescaped.
      const form = { ...parseForm(body), ...(extra.form ?? {}) };
      let timer: ReturnType<typeof setTimeout> | undefined;
      const req: SentRequest = {
        kind, url, method, body, header, form, action: form.action, answered: false, ...extra,
        respond: (r: Reply) => {
          // The first answer wins: a reply after the timeout, or a second `respond`, does nothing.
          if (req.answered) return;
          req.answered = true;
          clearTimeout(timer);
          if (typeof r === 'object' && r && 'transportError' in r) {
            // Rejects with a plain `{ errMsg }` object, not an Error, so callers must read
            // `errMsg` and not `message`.
            reject({ errMsg: (r as { transportError: string }).transportError });
            return;
          }
          // Both a numeric `status` and a `body` are needed to count as a full response. An
          // envelope such as `{ status: 1, msg: 'ok' }` has no `body`, so it falls through and is
          // sent whole as the JSON data of a 200.
          if (typeof r === 'object' && r && 'status' in r && 'body' in r && typeof (r as any).status === 'number') {
            const rr = r as { status: number; body: string | object; header?: Record<string, string> };
            // An error status resolves too: `{ status: 500, body: '' }` reaches the caller as a
            // response, and only `transportError` rejects.
            resolve({ statusCode: rr.status, data: typeof rr.body === 'string' ? rr.body : JSON.stringify(rr.body), header: rr.header ?? {} });
            return;
          }
          resolve({ statusCode: 200, data: typeof r === 'string' ? r : JSON.stringify(r), header: {} });
        },
      };
      // Recorded before the scripts are consulted, so an answer function already finds its own
      // request in `requests`.
      this.requests.push(req);
      if (this.timeouts && timeout) timer = setTimeout(() => req.respond({ transportError: 'request:fail timeout' }), timeout);
      // Scripts are tried in the order they were added and the first match wins. A one-time answer
      // must therefore be added before a standing one that matches the same request.
      const i = this.answers.findIndex((a) => matches(a.m, req));
      if (i < 0) return;
      const a = this.answers[i]!;
      // Removed before the answer function runs, so the entry is spent even when the function
      // returns undefined and leaves the request pending.
      if (a.once) this.answers.splice(i, 1);
      const reply = typeof a.a === 'function' ? (a.a as (r: SentRequest) => Reply | undefined)(req) : a.a;
      // Replying in a microtask lets the caller get its promise first. If the answer function has
      // already called `respond` itself, this second reply is ignored.
      if (reply !== undefined) queueMicrotask(() => req.respond(reply));
    });
  }

  http = {
    request: (r: HttpRequest) => this.send('http', r.url, r.method ?? 'POST', r.data ?? '', r.header ?? {}, {}, r.timeout),
  };

  transfer = {
    uploadFile: (r: UploadRequest) =>
      this.send('upload', r.url, 'POST', '', r.header ?? {}, { form: r.formData ?? {}, filePath: r.filePath, fileField: r.name }, r.timeout),
    downloadFile: async (r: { url: string }): Promise<DownloadResult> => {
      const res = await this.send('download', r.url, 'GET', '', {});
      // The path is made from the URL and no file is written; the scripted body is dropped and
      // only the status code is passed on. A transport error rejects at the await above.
      return { statusCode: res.statusCode, tempFilePath: `download://${r.url}` };
    },
  };

  storage = {
    getStorageSync: (k: string) => this.storageMap.get(k) ?? '',
    setStorageSync: (k: string, v: string) => void this.storageMap.set(k, String(v)),
    removeStorageSync: (k: string) => void this.storageMap.delete(k),
  };

  credentials = {
    get: async (k: string) => this.secretMap.get(k) ?? '',
    set: async (k: string, v: string) => void this.secretMap.set(k, v),
    remove: async (k: string) => void this.secretMap.delete(k),
  };

  media = {
    chooseImage: async (o: { count: number; sourceType: PhotoSource[] }) => {
      this.photoPicks.push(o);
      const next = this.photoFixtures.shift();
      // No fixture left and a null fixture look the same to the app: the user cancelled.
      if (!next) return null;
      return { tempFilePaths: next.slice(0, o.count) };
    },
    previewImage: (o: { urls: string[]; current: number; indicator?: boolean }) => void this.previews.push(o),
    saveImageToPhotosAlbum: async (p: string) => (this.saved.push(p), true),
    fileFromDataUrl: async (d: string) => {
      if (!/^data:[^,]*,/.test(d)) throw { errMsg: 'fileFromDataUrl:fail' };
      this.dataUrlFiles.push(d);
      return `datafile://${this.dataUrlFiles.length}`;
    },
    openDocument: async (path: string) => {
      this.documentsOpened.push(path);
      return true;
    },
  };

  permission = {
    judgeIosPermission: async (k: PermissionKind) => this.permissions[k] ?? true,
  };

  location = {
    isLocationServiceOn: async () => this.locationOn,
    getLocation: async () => {
      if (!this.locationOn || !this.position) throw { errMsg: 'getLocation:fail' };
      // A copy, so the app cannot change the scripted position.
      return { ...this.position };
    },
  };

  push = {
    getClientId: async () => this.clientId,
    onReceive: (h: (m: PushMessage) => void) => {
      this.receiveHandlers.push(h);
      // Removes by identity: a handler subscribed twice is gone from the list after either of its
      // two unsubscribe calls.
      return () => void (this.receiveHandlers = this.receiveHandlers.filter((x) => x !== h));
    },
    onClick: (h: (m: PushMessage) => void) => {
      this.clickHandlers.push(h);
      return () => void (this.clickHandlers = this.clickHandlers.filter((x) => x !== h));
    },
    createLocalNotification: (o: { title: string; content: string; payload?: unknown }) => void this.notifications.push(o),
    setBadgeNumber: (n: number) => void (this.badgeNumber = n),
  };

  /**
   * A getter, so a test that changes `appVersion` or `platformName` is seen at the next read.
   */
  get runtime() {
    const self = this;
    return {
      appid: '__TEST__',
      appName: '云途安运',
      version: self.appVersion,
      versionCode: 300,
      platformName: self.platformName,
      openURL: async (u: string) => (self.opened.push(u), true),
      makePhoneCall: (n: string) => void self.dialled.push(n),
      quit: () => void self.quits++,
      install: async (p: string) => (self.installs.push(p), self.installResult),
      restart: () => void self.restarts++,
    };
  }

  clipboard = {
    setData: async (t: string) => void (this.clip = t),
    getData: async () => this.clip,
  };

  events = {
    on: (name: string, fn: (...a: unknown[]) => void) => {
      const set = this.bus.get(name) ?? new Set();
      this.bus.set(name, set);
      // A set holds a function once: registering it twice for a name still gives one call per
      // `emit`, and either returned function removes it.
      set.add(fn);
      return () => void set.delete(fn);
    },
    emit: (name: string, ...args: unknown[]) => {
      // Works on a copy: a listener added during the emit waits for the next one, and a listener
      // removed during it is still called this time.
      for (const fn of [...(this.bus.get(name) ?? [])]) fn(...args);
    },
  };

  video = {
    bind: (id: string, handlers: VideoHandlers) => {
      // Binding an id again keeps its logged commands and replaces the handlers.
      const p: TestPlayer = this.players.get(id) ?? { id, commands: [], handlers: null };
      p.handlers = handlers;
      this.players.set(id, p);
      const log = (c: string) => void p.commands.push(c);
      return {
        play: () => log('play'),
        pause: () => log('pause'),
        seek: (s: number) => log(`seek ${s}`),
        exitFullScreen: () => log('exitFullScreen'),
      };
    },
    unbind: (id: string) => {
      const p = this.players.get(id);
      // The player stays in the map so its commands can still be read; later events for it are
      // dropped in `videoEvent`.
      if (p) p.handlers = null;
    },
  };

  /** Sends a player event to the page that bound the player. */
  videoEvent(id: string, event: 'error' | 'ended' | 'pause' | 'loadedmetadata'): void;
  videoEvent(id: string, event: 'timeupdate', t: { currentTime: number; duration: number }): void;
  videoEvent(id: string, event: keyof VideoHandlers, t?: { currentTime: number; duration: number }) {
    const h = this.players.get(id)?.handlers;
    if (!h) return;
    if (event === 'timeupdate') h.timeupdate?.(t!);
    else h[event]?.();
  }

  system = {
    getSystemInfoSync: () => ({ platform: this.systemPlatform ?? this.platformName, model: 'test', windowWidth: 375, windowHeight: 812, statusBarHeight: 20 }),
  };

  timers = {
    // The global function is looked up at each call, so fake timers installed by a test also drive
    // `$later` on the pages.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: unknown) => clearInterval(id as ReturnType<typeof setInterval>),
    now: () => Date.now(),
  };

  /** every pad made, in order */
  pads: TestPad[] = [];

  signaturePad = {
    create: (o: SignaturePadOptions) => {
      const pad = testPad(o);
      this.pads.push(pad);
      return pad;
    },
  };

  /** the pad made last, while it is not disposed */
  get pad(): TestPad | undefined {
    // Only the last pad is considered: once it is disposed the answer is undefined, even if an
    // earlier pad is still open.
    const p = this.pads[this.pads.length - 1];
    return p && !p.disposed ? p : undefined;
  }

  // ---- page stack read-back
  get routes(): string[] {
    // Reads the stack installed at present, not one owned by this object: after a second
    // `createTestApp`, the first platform reports the second one's pages.
    return stack.getCurrentPages().map((p) => p.route);
  }

  get top() {
    return stack.top;
  }

  /** the record of the visible page */
  vm<T = any>(): T {
    // Needs an open page: with an empty stack this throws.
    return stack.top!.vm as T;
  }
}

/** A fresh app on the scripted platform with an empty page stack. */
export function createTestApp(o: { platform?: 'android' | 'ios'; version?: string } = {}): TestPlatform {
  const t = new TestPlatform(o.platform ?? 'android', o.version ?? '3.0.0');
  // Replaces the module-wide stack, modal queue and loading indicator, so call this before a test
  // navigates or keeps a reference to `stack`.
  installPlatform(t, {
    leaveApp: () => void t.left++,
    onError: (e) => {
      // Rethrowing makes page faults visible to the test: a handler that throws during a
      // navigation rejects that navigation, and a `flush` that finds it last in the queue rejects
      // too.
      throw e;
    },
    // Looked up at each load, so a test can delete the route from `failingLoads` and try again.
    // The path is the resolved one: aliases applied and no leading slash. The stack catches the
    // rejection, shows its load-failed notice and keeps the pages as they were.
    loader: (path) => (t.failingLoads.has(path) ? Promise.reject(new Error(`chunk of ${path} failed to load`)) : loadPage(path)),
  });
  return t;
}
