// The user signature: the session's signature state (`constant.signatureInfo`, written
// only here), its read and save, the gate in front of the training pages and the capture
// of a drawing on the signature pad into a stored file.
import { ui } from '../platform/index';
import type { SignaturePad } from '../platform/contracts';
import api from './api';
import constant, { type SignatureInfo } from './constant';
import { base64ToPath, uploadPhoto, UPLOAD_FAILED } from './photos';
import { isOk, retDesc, rows } from './replies';

export const READ_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.HQYHQMXX';
export const SAVE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.BCYHQMXX';
export const EMPTY_SIGNATURE = '不可提交空白签名！';
/** The pad's heading, tip and saved notice where the gate asks for the signature (workbench, monthly calendar). */
export const SIGN_TITLE = '根据监管要求，安全培训需提交个人签名！';
export const SIGN_TIP = '您的签名为是否学习完成的重要凭证，请确保字迹清晰！';
export const SIGN_SAVED = '保存成功！';

const isOne = (v: unknown) => v !== undefined && v !== null && String(v) === '1';

/** The gate: the firm requires a signature and none is on file (compared as texts). */
export function signatureMissing(info: Partial<SignatureInfo> = constant.signatureInfo): boolean {
  return isOne(info.SFXYQM) && info.SFQM !== undefined && info.SFQM !== null && String(info.SFQM) === '0';
}

/** A saved signature (ours, or a training task's with the same file): on file from now on. */
export function markSigned(ref: string): void {
  constant.signatureInfo.SFQM = '1';
  constant.signatureInfo.QMWJLJ = ref;
}

function replaceState(record: Record<string, unknown>) {
  const info = constant.signatureInfo as unknown as Record<string, unknown>;
  // in place: every holder of the record sees the server's view
  for (const k of Object.keys(info)) delete info[k];
  Object.assign(info, record);
}

/**
 * Reads the user signature; its first record becomes the state. Answers the state after
 * a successful read, null after any other outcome (the state then stays as it was).
 */
export function checkSignature(): Promise<SignatureInfo | null> {
  return new Promise((resolve) => {
    let out: SignatureInfo | null = null;
    api.post({
      data: { action: READ_ACTION },
      success: (reply) => {
        if (!isOk(reply)) {
          ui.showToast({ title: retDesc(reply), icon: 'error' });
          return;
        }
        const record = rows(reply)[0];
        if (!record) return;
        replaceState(record);
        out = constant.signatureInfo;
      },
      complete: () => resolve(out),
    });
  });
}

/** Saves a stored-file reference as the user signature; true when the server took it. */
export function saveSignature(ref: string): Promise<boolean> {
  return new Promise((resolve) => {
    let saved = false;
    api.post({
      data: { action: SAVE_ACTION, QMWJLJ: ref },
      success: (reply) => {
        if (!isOk(reply)) {
          ui.showToast({ title: retDesc(reply), icon: 'error' });
          return;
        }
        markSigned(ref);
        saved = true;
      },
      complete: () => resolve(saved),
    });
  });
}

export interface CaptureSteps {
  /** closes the panel (at once, before the upload) */
  close(): void;
  /** saves the reference; default `saveSignature` */
  save?(ref: string): Promise<boolean>;
  /** after a successful save */
  followUp?(ref: string): void | Promise<void>;
}

/**
 * Capture and save: the pad's drawing becomes a stored file, its reference is saved, then
 * the caller's follow-up runs. An empty pad keeps the panel open. A failed upload saves
 * nothing. Answers the saved reference, or null. The caller runs it under its busy flag.
 */
export async function captureSignature(pad: SignaturePad, steps: CaptureSteps): Promise<string | null> {
  const drawn = await pad.export().catch(() => ({ empty: true, dataUrl: '' }));
  if (drawn.empty || !drawn.dataUrl) {
    ui.showToast({ title: EMPTY_SIGNATURE, icon: 'none', duration: 2000 });
    return null;
  }
  steps.close();
  const release = ui.holdLoading();
  let ref: string | null;
  try {
    const path = await base64ToPath(drawn.dataUrl);
    ref = path ? ((await uploadPhoto(path))?.ref ?? null) : null;
  } finally {
    release();
  }
  if (!ref) {
    ui.showToast({ title: UPLOAD_FAILED, icon: 'none', duration: 2000 });
    return null;
  }
  const saved = await (steps.save ?? saveSignature)(ref);
  if (!saved) return null;
  await steps.followUp?.(ref);
  return ref;
}
