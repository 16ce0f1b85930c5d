// The face service client: the registration check, registration, face change, the
// live face check and the registered photo's address, all under the face service
// root; the face photo checks the server runs on an uploaded photo or on a face
// check; and the face check procedure (camera photo, sign, check, photo checks) that
// the face change and the training pages run with their own keys, switches and texts.
import { platform, ui } from '../platform/index';
import { NETWORK_TIMEOUT_MS, type HttpResponse } from '../platform/contracts';
import api from './api';
import constant from './constant';
import { isOk, replyText, retDesc, rows, type Envelope } from './replies';

/** What the user is told when the face service gives no answer. */
export const FACE_SERVICE_FAILED = '人脸服务连接失败，请稍后重试';

/** The app's face type code at the face service. */
export const FACE_TYPE = 'YTAY';

/** Business keys of face checks (`rlhyglid`) used by the app frame. */
export const FACE_CHECK_KEYS = {
  /** the check before a face change */
  faceChange: 'mix-header',
  /** the waybill face sign-in */
  waybillSignIn: 'face-register',
} as const;

/** Storage keys of the face-check switches written at sign-in ("1" = on). */
export const FACE_SWITCH_KEYS = {
  seatBelt: 'AQPX_SFJCAQD',
  dress: 'AQPX_SFJCGBZ',
  /** the seat-belt check during pre-job training */
  preJobSeatBelt: 'GQ_AQPX_SFJCAQD',
} as const;


/** A switch as stored: on for the text "1" (or the number 1); a missing key is off. */
export function switchOn(key: string): boolean {
  return isOne(platform.storage.getStorageSync(key));
}

function isOne(v: unknown): boolean {
  return replyText(v).trim() === '1';
}

// ---- signing

/**
 * The `sign` field: Base64 of the RSA signature the user's private key makes over the
 * user code, with the session's firm code as second input when `withFirm`. The crypto
 * code is loaded here, on first use, to keep it out of the first screen.
 */
export async function faceSign(usercode: string, withFirm: boolean): Promise<string> {
  const { rsaSign, base64encode } = await import('./crypto');
  const key = constant.keys.PRIVATEKEY ?? '';
  return base64encode(rsaSign(key, usercode, withFirm ? constant.SYSSYSOCODE : undefined));
}

// ---- replies

/** What the face service answers: {code, data, msg}. */
export interface FaceReply {
  code?: unknown;
  data?: unknown;
  msg?: unknown;
}

export type FaceOutcome =
  /** HTTP 200 with an empty body */
  | { kind: 'empty' }
  | { kind: 'reply'; reply: FaceReply }
  /** no answer, another HTTP status, or a body that is not JSON */
  | { kind: 'failed'; why: 'transport' | 'http' | 'unreadable' };

/** `code` 0, compared by value ("0" and 0 alike; "" is no code). */
export function codeIsZero(reply: FaceReply): boolean {
  const c = reply.code;
  const t = replyText(c).trim();
  return t !== '' && Number(t) === 0;
}

/** `data` as text; "" when missing. */
export function replyData(reply: FaceReply): string {
  const d = reply.data;
  return replyText(d);
}

export function replyMsg(reply: FaceReply): string {
  const m = reply.msg;
  return replyText(m);
}

function readReply(res: HttpResponse): FaceOutcome {
  if (res.statusCode !== 200) return { kind: 'failed', why: 'http' };
  const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
  if (body.trim() === '') return { kind: 'empty' };
  try {
    const v: unknown = JSON.parse(body);
    if (v && typeof v === 'object' && !Array.isArray(v)) return { kind: 'reply', reply: v as FaceReply };
  } catch {
    /* below */
  }
  return { kind: 'failed', why: 'unreadable' };
}

function note(endpoint: string, what: string) {
  console.warn(`[face] ${endpoint}: ${what}`);
}

async function postPhoto(endpoint: string, filePath: string, fileField: string, fields: Record<string, string>, label = endpoint): Promise<FaceOutcome> {
  let out: FaceOutcome;
  try {
    const res = await platform.transfer.uploadFile({
      url: api.FACE_HOST + endpoint,
      filePath,
      name: fileField,
      formData: fields,
      timeout: NETWORK_TIMEOUT_MS,
    });
    out = readReply(res);
  } catch {
    out = { kind: 'failed', why: 'transport' };
  }
  if (out.kind === 'failed') note(label, out.why);
  return out;
}

function query(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

// ---- the endpoints

/**
 * The registration check ("face/register" by GET, signed with firm code): true when the
 * user has a registered face, false for any answer without a non-empty `data`, null when
 * the service could not be reached (no answer or no answer in time), which is told here
 * so that a dead network does not pass for a slow one.
 */
export async function checkRegistered(usercode: string): Promise<boolean | null> {
  const sign = await faceSign(usercode, true);
  const url = api.FACE_HOST + 'face/register?' + query([['rlzclx', FACE_TYPE], ['usercode', usercode], ['sign', sign]]);
  let res: HttpResponse;
  try {
    res = await platform.http.request({ url, method: 'GET', timeout: NETWORK_TIMEOUT_MS });
  } catch {
    note('face/register', 'transport');
    ui.showToast({ title: FACE_SERVICE_FAILED, icon: 'none', duration: 2000 });
    return null;
  }
  const out = readReply(res);
  return out.kind === 'reply' && replyData(out.reply) !== '';
}

/** Registration: the photo in "images0"; `code` 0 answers the face image id in `data`. */
export async function registerFace(filePath: string, usercode: string): Promise<FaceOutcome> {
  return postPhoto('face/register', filePath, 'images0', await ownerFields(usercode));
}

/** Face change: replaces the registered face; `code` 0 is success. */
export async function updateFace(filePath: string, usercode: string): Promise<FaceOutcome> {
  return postPhoto('face/update', filePath, 'images0', await ownerFields(usercode));
}

async function ownerFields(usercode: string): Promise<Record<string, string>> {
  return { usercode, rlzclx: FACE_TYPE, rlbq: constant.SYSSYSOCODE, sign: await faceSign(usercode, true) };
}

export interface CheckUserOptions {
  /** the business key the check belongs to */
  rlhyglid: string;
  /** sign with the session's firm code */
  withFirm: boolean;
  /** default: the user record's `USERCODE` */
  usercode?: string;
}

/** The live check ("face/check-user", photo in "image"); a match answers the face check id in `data`. */
export async function checkUser(filePath: string, o: CheckUserOptions): Promise<FaceOutcome> {
  const usercode = o.usercode ?? replyText(constant.userData.USERCODE);
  return postPhoto('face/check-user', filePath, 'image', {
    usercode,
    rlzclx: FACE_TYPE,
    rlhyglid: o.rlhyglid,
    sign: await faceSign(usercode, o.withFirm),
  });
}

/** The recognition type of the face service. */
export const RECOGNISE_TYPE = 'RUZNP';

export interface RecogniseFields {
  rlzclx: string;
  rlhyglid: string;
  /** the firm code searched in */
  rlbq: string;
}

/** What a successful recognition answers in `data`. */
export interface Recognised {
  rlhyid: string;
  usercode: string;
}

/** `data` of a recognition: the check id and the recognised user code ("" when missing). */
export function recognisedOf(reply: FaceReply): Recognised {
  const d = reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {};
  return { rlhyid: replyText(d.rlhyid), usercode: replyText(d.usercode) };
}

/**
 * Recognition ("face/recognise", photo in "image"): who of the firm the photo shows.
 * Signed by the user with the firm code; shows nothing itself. `tag` names the caller
 * in the log.
 */
export async function recogniseFace(tag: string, filePath: string, fields: RecogniseFields): Promise<FaceOutcome> {
  const usercode = replyText(constant.userData.USERCODE);
  return postPhoto('face/recognise', filePath, 'image', { ...fields, usercode, sign: await faceSign(usercode, true) }, tag);
}

/**
 * The registered photo's address, for a picture. With `fresh` the current time (ms
 * since 1970, in whole seconds) is added so that a changed face is fetched anew.
 */
export function faceImageUrl(usercode: string, fresh = false): string {
  const pairs: [string, string][] = [['usercode', usercode], ['rlzclx', FACE_TYPE]];
  if (fresh) pairs.push(['date', String(Math.floor(platform.timers.now() / 1000) * 1000)]);
  return api.FACE_HOST + 'face/view-register-first-image?' + query(pairs);
}

// ---- face photo checks

export type PhotoCheck = 'seatBelt' | 'liveness' | 'dress';

/** What a check is run on: an uploaded photo (registration) or a face check. */
export type CheckTarget = { binobjid: string } | { rlhyid: string };

/** The failure messages of the checks. */
export const CHECK_MESSAGES: Record<PhotoCheck, string> = {
  liveness: '活体检测不通过，请重新核验',
  seatBelt: '检测到有安全带，请重新核验',
  dress: '请按规定着装，请重新核验',
};

const PTNAME: Record<PhotoCheck, string | undefined> = { liveness: 'sfz', seatBelt: undefined, dress: 'yryb' };

const ON_UPLOAD = { action: 'SYSMINIBL.WBFW.WBFW.WBFW.BINOBJSB', SERVICENAME: 'SYSMINIBL.WBFW.WBFW.WBFW.GETFILEPATH' };
const ON_FACE_CHECK = { action: 'SYSMINIBL.WBFW.WBFW.WBFW.AQDSB', SERVICENAME: 'SYSMINIBL.WBFW.WBFW.WBFW.GETRLHYZP' };

/** The registration runs all three, each after the one before passed. */
export const REGISTRATION_ORDER: readonly PhotoCheck[] = ['seatBelt', 'liveness', 'dress'];

/** A face check: liveness, then the seat belt and the dress where the caller's switches say so. */
export function faceCheckOrder(switches: { seatBelt: boolean; dress: boolean }): PhotoCheck[] {
  const order: PhotoCheck[] = ['liveness'];
  if (switches.seatBelt) order.push('seatBelt');
  if (switches.dress) order.push('dress');
  return order;
}

/** Whether a `RESULT` fails its check: a belt fails unless the answer is "false". */
export function resultFails(check: PhotoCheck, result: unknown): boolean {
  const r = replyText(result);
  return check === 'seatBelt' ? r !== 'false' : r === 'true';
}

export type CheckVerdict =
  | { passed: true }
  /** the analysis found the fault; `retDesc` is set when the reply had no row to read */
  | { passed: false; check: PhotoCheck; told: false; retDesc?: string }
  /** no reply to read (network, HTTP error, expired session): the call layer has told the user */
  | { passed: false; check: PhotoCheck; told: true };

/**
 * One check. The reply's return code is not consulted while row 0 is there; a reply
 * without row 0 has nothing to read and fails the check (never passes it), carrying its
 * `retDesc` for the message.
 */
export function runPhotoCheck(check: PhotoCheck, target: CheckTarget, strict = false): Promise<CheckVerdict> {
  const base = 'binobjid' in target ? { ...ON_UPLOAD, RLHYID: target.binobjid } : { ...ON_FACE_CHECK, RLHYID: target.rlhyid };
  const data: Record<string, string> = { ...base };
  const ptname = PTNAME[check];
  if (ptname) data.PTNAME = ptname;
  return new Promise((resolve) => {
    let verdict: CheckVerdict = { passed: false, check, told: true };
    api.post({
      data,
      success: (reply: Envelope) => {
        const row = rows(reply)[0];
        if (strict && !isOk(reply)) verdict = { passed: false, check, told: false, retDesc: retDesc(reply) };
        else if (!row) verdict = { passed: false, check, told: false, retDesc: isOk(reply) ? '' : retDesc(reply) };
        else verdict = resultFails(check, row.RESULT) ? { passed: false, check, told: false } : { passed: true };
      },
      complete: () => resolve(verdict),
    });
  });
}

/** The seat-belt check (a belt in the photo fails). */
export const verifySafetyBelt = (target: CheckTarget, strict?: boolean) => runPhotoCheck('seatBelt', target, strict);
/** The liveness check. */
export const verifyLiving = (target: CheckTarget, strict?: boolean) => runPhotoCheck('liveness', target, strict);
/** The dress check (a bare torso fails). */
export const verifyShirtless = (target: CheckTarget, strict?: boolean) => runPhotoCheck('dress', target, strict);

const RUNNERS: Record<PhotoCheck, (t: CheckTarget, strict?: boolean) => Promise<CheckVerdict>> = {
  seatBelt: verifySafetyBelt,
  liveness: verifyLiving,
  dress: verifyShirtless,
};

/** The checks in order, each only after the one before passed; the first failure ends them. */
export async function runPhotoChecks(order: readonly PhotoCheck[], target: CheckTarget, strict = false): Promise<CheckVerdict> {
  for (const check of order) {
    const v = await RUNNERS[check](target, strict);
    if (!v.passed) return v;
  }
  return { passed: true };
}

// ---- the face check procedure

/** A short notice: its text and how long it shows. */
export interface Notice {
  text: string;
  duration: number;
}

export interface FaceCheckTexts {
  /** no check id in the reply */
  noData: Notice;
  /** an empty reply body (default: `noData`) */
  empty?: Notice;
  /** a refusal shows the reply's `msg` this long (default 1500 ms; `fallback` when there is no `msg`) */
  refused?: { duration: number; fallback?: string };
  /** the face photo checks (default: the check messages, 2000 ms) */
  liveness?: Notice;
  seatBelt?: Notice;
  dress?: Notice;
  /** the face service could not be reached or answered unreadably (default: nothing shown) */
  unreachable?: Notice;
}

/**
 * The order in which the "face/check-user" reply is judged:
 * - 'data-first' (face change): empty body, then no `data`, then `code` not 0;
 * - 'code-first' (training lists): empty body, then `code` not 0, then no `data`;
 * - 'data-only' (video page): a non-empty `data` goes on whatever the `code`.
 */
export type JudgeOrder = 'data-first' | 'code-first' | 'data-only';

export type FaceCheckFailure =
  /** no photo was taken */
  | { kind: 'cancelled' }
  | { kind: 'unreachable' }
  | { kind: 'empty' }
  | { kind: 'noData' }
  | { kind: 'refused'; msg: string }
  /** a face photo check failed, or could not be read (`retDesc`) */
  | { kind: 'check'; check: PhotoCheck; retDesc?: string }
  /** a face photo check call got no reply; the call layer has told the user */
  | { kind: 'call'; check: PhotoCheck };

export type FaceCheckResult = { ok: true; rlhyid: string } | { ok: false; failure: FaceCheckFailure };

export interface FaceCheckOptions {
  /** the business key of the check */
  rlhyglid: string;
  /** sign with the session's firm code */
  withFirm: boolean;
  /** which optional photo checks run (read by the caller at the moment of the check) */
  switches: { seatBelt: boolean; dress: boolean };
  judge: JudgeOrder;
  /** a face photo check whose reply is not a success fails (with its `retDesc`), row or not */
  strictChecks?: boolean;
  texts: FaceCheckTexts;
  /**
   * How a failure is told; default a short notice without icon. `null`: nothing is
   * shown and the caller reads the result. Cancelled photos and call failures are
   * never passed here.
   */
  notify?: ((n: Notice, failure: FaceCheckFailure) => void) | null;
}

/** Judges a "face/check-user" outcome: the face check id, or why not. */
export function judgeCheckReply(out: FaceOutcome, judge: JudgeOrder): { rlhyid: string } | FaceCheckFailure {
  if (out.kind === 'failed') return { kind: 'unreachable' };
  if (out.kind === 'empty') return judge === 'data-only' ? { kind: 'noData' } : { kind: 'empty' };
  const r = out.reply;
  const data = replyData(r);
  const refused = { kind: 'refused' as const, msg: replyMsg(r) };
  if (judge === 'data-only') return data ? { rlhyid: data } : { kind: 'noData' };
  if (judge === 'code-first' && !codeIsZero(r)) return refused;
  if (!data) return { kind: 'noData' };
  if (!codeIsZero(r)) return refused;
  return { rlhyid: data };
}

/** The notice for a failure, from the caller's texts; null for failures that show nothing here. */
export function noticeOf(f: FaceCheckFailure, texts: FaceCheckTexts): Notice | null {
  switch (f.kind) {
    case 'cancelled':
    case 'call':
      return null;
    case 'unreachable':
      return texts.unreachable ?? null;
    case 'empty':
      return texts.empty ?? texts.noData;
    case 'noData':
      return texts.noData;
    case 'refused': {
      const duration = texts.refused?.duration ?? 1500;
      const text = f.msg || texts.refused?.fallback || texts.noData.text;
      return { text, duration };
    }
    case 'check': {
      const own = texts[f.check] ?? { text: CHECK_MESSAGES[f.check], duration: 2000 };
      return f.retDesc ? { text: f.retDesc, duration: own.duration } : own;
    }
  }
}

function toast(n: Notice) {
  ui.showToast({ title: n.text, icon: 'none', duration: n.duration });
}

/** Takes one camera photo; null when cancelled or failed. */
export async function takeFacePhoto(): Promise<string | null> {
  try {
    const r = await platform.media.chooseImage({ count: 1, sourceType: ['camera'] });
    return r?.tempFilePaths?.[0] || null;
  } catch {
    return null;
  }
}

/**
 * The face check: a camera photo, signed and posted to "face/check-user" with the
 * caller's key, the reply judged in the caller's order, then the face photo checks on
 * the face check id (liveness, then seat belt and dress by the switches). Ends with the
 * face check id, or with the failure, told by `notify`. The upload holds the loading
 * indicator; the callers guard against a second start while one runs.
 */
export async function runFaceCheck(o: FaceCheckOptions): Promise<FaceCheckResult> {
  const notify = o.notify === undefined ? toast : o.notify;
  const fail = (failure: FaceCheckFailure): FaceCheckResult => {
    const n = noticeOf(failure, o.texts);
    if (n && notify) notify(n, failure);
    return { ok: false, failure };
  };

  const photo = await takeFacePhoto();
  if (!photo) return { ok: false, failure: { kind: 'cancelled' } };

  const release = ui.holdLoading('');
  let out: FaceOutcome;
  try {
    out = await checkUser(photo, { rlhyglid: o.rlhyglid, withFirm: o.withFirm });
  } finally {
    release();
  }
  const judged = judgeCheckReply(out, o.judge);
  if (!('rlhyid' in judged)) return fail(judged);

  const v = await runPhotoChecks(faceCheckOrder(o.switches), { rlhyid: judged.rlhyid }, o.strictChecks);
  if (!v.passed) return fail(v.told ? { kind: 'call', check: v.check } : { kind: 'check', check: v.check, retDesc: v.retDesc });
  return { ok: true, rlhyid: judged.rlhyid };
}
