// Typed contracts of the phone services the app uses. Each has a browser
// implementation (./browser) and a scripted one for tests (./double).

/** The platform's time-out of every request, upload and download. */
export const NETWORK_TIMEOUT_MS = 60000;

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** default 'none': the text alone */
  icon?: ToastIcon;
  /** ms; default 1500 */
  duration?: number;
  /** block touches while shown */
  mask?: boolean;
}

/** What a toast shows when the caller leaves icon or duration out. */
export const TOAST_DEFAULTS = { icon: 'none', duration: 1500 } as const satisfies Required<Pick<ToastOptions, 'icon' | 'duration'>>;

/** A piece of modal text: plain text or a link opened in the system browser. */
export type RichPart = string | { text: string; href: string };

export interface ModalOptions {
  title?: string;
  content?: string;
  /** paragraphs of text with links; shown instead of `content` */
  paragraphs?: RichPart[][];
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  /** goes ahead of every queued modal (the required-update question) */
  urgent?: boolean;
  /**
   * Runs on confirm while the modal stays open and busy (its buttons do nothing); the
   * modal closes with the confirm answer once the step has settled, however it ended.
   */
  busyConfirm?: () => Promise<unknown>;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** answered by the system back action (counts as cancel) */
  back?: boolean;
}

export interface ActionSheetResult {
  /** index of the chosen item, or -1 when cancelled */
  tapIndex: number;
}

/** Raw interaction services. One-at-a-time ordering of modals is done above, in dialogs. */
export interface UiService {
  showToast(o: ToastOptions): void;
  hideToast(): void;
  /** shows one modal; the caller guarantees only one is open */
  showModal(o: ModalOptions): Promise<ModalResult>;
  showLoading(o: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showActionSheet(o: { itemList: string[]; title?: string }): Promise<ActionSheetResult>;
}

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  /** request body text (already encoded) */
  data?: string;
  header?: Record<string, string>;
  /** ms; default 60000 */
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** the reply body as text */
  data: string;
  header: Record<string, string>;
}

/** A transport failure (no reply at all). */
export interface TransportError {
  errMsg: string;
}

export interface HttpService {
  /** resolves with any HTTP status; rejects with a TransportError */
  request(r: HttpRequest): Promise<HttpResponse>;
}

export interface UploadRequest {
  url: string;
  /** a file path handed out by the media or transfer service */
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?(percent: number): void;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

export interface TransferService {
  uploadFile(r: UploadRequest): Promise<HttpResponse>;
  downloadFile(r: { url: string; timeout?: number; onProgress?(percent: number): void }): Promise<DownloadResult>;
}

export interface StorageService {
  getStorageSync(key: string): string;
  setStorageSync(key: string, value: string): void;
  removeStorageSync(key: string): void;
}

/** Secrets (the remembered password). Never kept readable in plain storage. */
export interface CredentialService {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PhotoSource = 'camera' | 'album';

export interface MediaService {
  chooseImage(o: { count: number; sourceType: PhotoSource[] }): Promise<{ tempFilePaths: string[] } | null>;
  previewImage(o: { urls: string[]; current: number; indicator?: boolean }): void;
  saveImageToPhotosAlbum(path: string): Promise<boolean>;
  /** a local picture file holding a "data:" address (the signature pad's export); rejects when unreadable */
  fileFromDataUrl(dataUrl: string): Promise<string>;
  /** hands a downloaded file to the system document viewer; false when nothing could open it */
  openDocument(path: string): Promise<boolean>;
}

export type PermissionKind = 'camera' | 'photoLibrary' | 'location';

export interface PermissionService {
  /** iOS permission query: false when the app may not use the source (refused or not yet granted), else true */
  judgeIosPermission(kind: PermissionKind): Promise<boolean>;
}

export interface Position {
  longitude: number;
  latitude: number;
}

export interface LocationService {
  isLocationServiceOn(): Promise<boolean>;
  getLocation(o?: { timeout?: number }): Promise<Position>;
}

export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
  aps?: unknown;
  type?: string;
}

export interface PushService {
  getClientId(): Promise<string>;
  onReceive(handler: (m: PushMessage) => void): () => void;
  onClick(handler: (m: PushMessage) => void): () => void;
  createLocalNotification(o: { title: string; content: string; payload?: unknown; sound?: boolean }): void;
  setBadgeNumber(n: number): void;
}

export interface RuntimeService {
  readonly appid: string;
  readonly appName: string;
  readonly version: string;
  readonly versionCode: number;
  /** the phone platform the app runs as, "android" or "ios" (the session's `platform`); a desktop browser runs as "android" */
  readonly platformName: 'android' | 'ios';
  /** opens a link in the system browser or another app; false when nothing can open it */
  openURL(url: string): Promise<boolean>;
  makePhoneCall(number: string): void;
  quit(): void;
  /** installs a downloaded package once the platform has verified it */
  install(path: string): Promise<{ ok: boolean; message?: string }>;
  restart(): void;
}

export interface ClipboardService {
  setData(text: string): Promise<void>;
  getData(): Promise<string>;
}

export interface EventBus {
  on(name: string, fn: (...args: unknown[]) => void): () => void;
  emit(name: string, ...args: unknown[]): void;
}

export interface SystemInfo {
  /** a desktop runtime answers "windows" or "mac" */
  platform: 'android' | 'ios' | 'windows' | 'mac';
  model: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

export interface SystemService {
  getSystemInfoSync(): SystemInfo;
}

/** Events of a video player, sent to the page that bound it. Times are in seconds. */
export interface VideoHandlers {
  error?(): void;
  ended?(): void;
  pause?(): void;
  loadedmetadata?(): void;
  timeupdate?(t: { currentTime: number; duration: number }): void;
}

/** Commands of one player. A `play` the runtime refuses (autoplay rules) leaves it paused and sends no event. */
export interface VideoPlayer {
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  exitFullScreen(): void;
}

export interface VideoService {
  /** The player shown under `id` (a page's video element, now or once it shows), its events to `handlers`. */
  bind(id: string, handlers: VideoHandlers): VideoPlayer;
  /** Stops sending events to the page and drops commands not yet carried out. */
  unbind(id: string): void;
}

export interface TimerService {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  now(): number;
}

/** What the signature pad hands back: whether anything is drawn, and the drawing. */
export interface SignatureExport {
  empty: boolean;
  /** the drawing as a PNG "data:" address */
  dataUrl: string;
}

export interface SignaturePadOptions {
  /** the pen's base width, in the pad's own units */
  penSize: number;
  /** the widest a fast stroke may grow */
  maxLineWidth: number;
}

/** One drawing pad of an open signature panel. */
export interface SignaturePad {
  /** the view's drawing surface (a canvas in the browser); drawing starts once bound */
  bind(surface: unknown): void;
  clear(): void;
  /** removes the last stroke */
  undo(): void;
  export(): Promise<SignatureExport>;
  /** the panel closed: the pad lets go of its surface */
  dispose(): void;
}

export interface SignaturePadService {
  create(o: SignaturePadOptions): SignaturePad;
}

export interface Platform {
  ui: UiService;
  http: HttpService;
  transfer: TransferService;
  storage: StorageService;
  credentials: CredentialService;
  media: MediaService;
  permission: PermissionService;
  location: LocationService;
  push: PushService;
  runtime: RuntimeService;
  clipboard: ClipboardService;
  events: EventBus;
  system: SystemService;
  video: VideoService;
  timers: TimerService;
  signaturePad: SignaturePadService;
}
