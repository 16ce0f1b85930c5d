// Photo conventions shared by every photo page: the stored-file reference, the
// "!!!" photo list, the comma-joined form of several lists, the file-service upload
// and the pick-and-upload pipeline of a page's photo field.
import { platform, ui } from '../platform/index';
import { NETWORK_TIMEOUT_MS, type PhotoSource, type ToastOptions } from '../platform/contracts';
import api from './api';
import { checkUploadPermisson, type PermissionPrompt } from './permission';
import settings from './settings';

export const UPLOAD_FAILED = '图片上传失败';
export const PHOTO_SEPARATOR = '!!!';
const UPLOAD_PATH = 'uploader?method=upload';

export interface UploadReply {
  status?: boolean | string;
  binobjid?: string;
  filename?: string;
  [k: string]: unknown;
}

export interface StoredPhoto {
  /** the stored-file reference, relative to the file service root */
  ref: string;
  binobjid: string;
  filename: string;
}

/** The stored-file reference of an upload reply. */
export function fileRef(reply: { binobjid?: unknown; filename?: unknown }): string {
  return `uploader?method=download&show=view&BINOBJID=${reply.binobjid ?? ''}&sourcefile=${reply.filename ?? ''}`;
}

/** An upload counts only when the file was stored: `status` true and a file id. */
export function isStored(reply: UploadReply | null | undefined): reply is UploadReply & { binobjid: string } {
  const ok = reply?.status === true || reply?.status === 'true';
  return ok && typeof reply?.binobjid === 'string' && reply.binobjid !== '';
}

/** The full address of a stored file (thumbnails, previews). */
export function photoUrl(ref: string): string {
  return settings.FILE_HOST + ref;
}

/** The references of a photo list; the empty text is no photo. */
export function splitPhotos(text: string | null | undefined): string[] {
  if (!text) return [];
  return String(text).split(PHOTO_SEPARATOR).filter((r) => r !== '');
}

/** A photo list: the references in order, "!!!" between them only. */
export function joinPhotos(refs: readonly string[]): string {
  return refs.filter((r) => !!r).join(PHOTO_SEPARATOR);
}

export function addPhoto(text: string, ref: string): string {
  return joinPhotos([...splitPhotos(text), ref]);
}

export function removePhoto(text: string, index: number): string {
  const refs = splitPhotos(text);
  refs.splice(index, 1);
  return joinPhotos(refs);
}

/** Several photo lists in one comma-joined field: a comma inside a list becomes "，". */
export function joinPhotoLists(lists: readonly (string | null | undefined)[]): string {
  return lists.map((l) => String(l ?? '').replace(/,/g, '，')).join(',');
}

/**
 * The pages' own upload: the file alone in the field "file", no other fields or
 * headers. Null for a failed upload (transport, HTTP status, unreadable reply, or
 * a reply that does not say the file was stored).
 */
export async function uploadPhoto(path: string): Promise<StoredPhoto | null> {
  if (!path) return null;
  try {
    const res = await platform.transfer.uploadFile({ url: settings.FILE_HOST + UPLOAD_PATH, filePath: path, name: 'file', timeout: NETWORK_TIMEOUT_MS });
    if (res.statusCode !== 200) return null;
    const reply = (typeof res.data === 'string' ? JSON.parse(res.data) : res.data) as UploadReply;
    if (!isStored(reply)) return null;
    const filename = typeof reply.filename === 'string' ? reply.filename : '';
    return { ref: fileRef({ binobjid: reply.binobjid, filename }), binobjid: reply.binobjid, filename };
  } catch {
    return null;
  }
}

/** The picture of the signature pad ("data:" address) as a local file; "" when it cannot be read. */
export async function base64ToPath(dataUrl: string): Promise<string> {
  try {
    return await platform.media.fileFromDataUrl(dataUrl);
  } catch {
    return '';
  }
}

/** A page's photo field: its references (changed in place) and its settings. */
export interface PhotoField {
  list: string[];
  /** the most photos the field may hold */
  cap: number;
  /** shown when a pick is asked with the field full */
  capNotice: ToastOptions;
  /** photos one pick may bring; default: what is left under the cap */
  perPick?: number;
  /** default: album and camera */
  sources?: PhotoSource[];
  /** the iOS gate to run first, where the page has one */
  gate?: PermissionPrompt;
  /** notice for a failed upload; default "图片上传失败" */
  failText?: string;
  /** the page's `upload`: a stored-file reference or null; default `uploadPhoto` */
  upload?(path: string): Promise<string | null>;
  /** after every addition and removal (rewrite a joined field, save at once...) */
  onChange?(list: string[]): void;
}

/**
 * Picks photos into a field and uploads them one after another in pick order; each
 * stored upload is appended as it finishes. A failed upload is left out and the
 * others go on. Answers the references added.
 */
export async function pickAndUpload(f: PhotoField): Promise<string[]> {
  // a refused permission stops the pick before anything else is told
  if (f.gate && !(await checkUploadPermisson(f.gate))) return [];
  if (f.list.length >= f.cap) {
    ui.showToast({ icon: 'none', ...f.capNotice });
    return [];
  }
  const count = Math.max(1, Math.min(f.perPick ?? f.cap - f.list.length, f.cap - f.list.length));
  let picked: string[];
  try {
    picked = (await platform.media.chooseImage({ count, sourceType: f.sources ?? ['album', 'camera'] }))?.tempFilePaths ?? [];
  } catch {
    picked = [];
  }
  if (!picked.length) return [];

  const upload = f.upload ?? (async (p: string) => (await uploadPhoto(p))?.ref ?? null);
  const added: string[] = [];
  let failed = 0;
  const release = ui.holdLoading();
  try {
    for (const path of picked) {
      const ref = await upload(path).catch(() => null);
      if (!ref) {
        failed++;
        continue;
      }
      f.list.push(ref);
      added.push(ref);
      f.onChange?.(f.list);
    }
  } finally {
    release();
  }
  if (failed) ui.showToast({ title: f.failText ?? UPLOAD_FAILED, icon: 'none', duration: 2000 });
  return added;
}

/** Full-screen preview of the whole list, opening at the tapped photo. */
export function previewPhotos(list: readonly string[], index: number): void {
  api.previewImage(index, [...list]);
}

/** Removes the photo at `index`; nothing is deleted at the file service. */
export function deletePhoto(f: Pick<PhotoField, 'list' | 'onChange'>, index: number): void {
  if (index < 0 || index >= f.list.length) return;
  f.list.splice(index, 1);
  f.onChange?.(f.list);
}
