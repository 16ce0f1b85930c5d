// The task signature: once a learning task reaches its target the person signs for it.
// A save sends the task signature and the same picture as the user signature; both
// must succeed before the panel closes with "提交成功！". A failed call is sent again
// (alone) by the next "提交签名", with the reference already uploaded.
import api from '../../common/api';
import constant from '../../common/constant';
import { createBusy, type Busy } from '../../common/busy';
import { isOk, retDesc, type Envelope } from '../../common/replies';
import { ui } from '../../platform/index';
import { base64ToPath, uploadPhoto, UPLOAD_FAILED } from '../../common/photos';
import { TRAINING, USER_SIGNATURE_SAVE } from './actions';

export const SIGNATURE_TITLE = '根据监管要求，安全培训需提交个人签名！';
export const SIGNATURE_TIP = '您的签名为是否学习完成的重要凭证，请确保字迹清晰！';
export const SAVED = '提交成功！';
export const BLANK = '不可提交空白签名！';

export interface TaskSignature {
  /** "1" once the task is signed */
  SFQM: string;
  /** the reference shown (and saved by "提交签名") */
  QMWJLJ: string;
  /** the panel is shown (1) */
  SFXSQM: number;
  /** the panel draws (1) or shows the stored signature (0) */
  SFCQ: number;
  /** opened to change a given signature: the panel may close */
  closable: boolean;
  /** calls still to send for the reference being saved */
  unsent: ('user' | 'task')[];
  saving: Busy;
}

export function createTaskSignature(): TaskSignature {
  return { SFQM: '0', QMWJLJ: '', SFXSQM: 0, SFCQ: 0, closable: false, unsent: [], saving: createBusy() };
}

/** Opens the panel on the shown signature; a signed task's panel ("(点击可修改)") may close. */
export function openPanel(s: TaskSignature, closable = false): void {
  s.SFXSQM = 1;
  s.SFCQ = s.QMWJLJ ? 0 : 1;
  s.closable = closable;
}

export function closePanel(s: TaskSignature): void {
  s.SFXSQM = 0;
}

/** "重新签名" */
export function redraw(s: TaskSignature): void {
  s.SFCQ = 1;
}

function post(data: Record<string, unknown>): Promise<Envelope | null> {
  return new Promise((resolve) => {
    let out: Envelope | null = null;
    api.post({ data, success: (e) => void (out = e), complete: () => resolve(out) });
  });
}

/**
 * Saves a reference as the task's and the user's signature. `task` holds the task's
 * key fields (`RWID`, `SYZGLB`, `NYF` and, pre-job, `GQ_SYSOCODE`). True when both saved.
 */
export async function saveSignature(s: TaskSignature, ref: string, task: Record<string, unknown>): Promise<boolean> {
  const release = s.saving.take();
  if (!release) return false;
  try {
    if (s.QMWJLJ !== ref || !s.unsent.length) s.unsent = ['user', 'task'];
    s.QMWJLJ = ref;
    s.SFCQ = 0;
    const calls = s.unsent.map((kind) => {
      const data = kind === 'user' ? { action: USER_SIGNATURE_SAVE, QMWJLJ: ref } : { action: TRAINING.saveSignature, QMWJLJ: ref, ...task };
      return post(data).then((env) => ({ kind, env }));
    });
    const results = await Promise.all(calls);
    s.unsent = results.filter((r) => !isOk(r.env)).map((r) => r.kind);
    const failed = results.find((r) => !isOk(r.env));
    if (failed) {
      // a transport failure has been told by the call layer
      if (failed.env) ui.showToast({ title: retDesc(failed.env), icon: 'error', duration: 1500 });
      return false;
    }
    s.SFQM = '1';
    constant.signatureInfo.SFQM = '1';
    constant.signatureInfo.QMWJLJ = ref;
    s.SFXSQM = 0;
    ui.showToast({ title: SAVED, icon: 'success', duration: 1500 });
    return true;
  } finally {
    release();
  }
}

/** "提交签名": the shown reference; without one there is nothing to save, so the pad opens. */
export async function submitShown(s: TaskSignature, task: Record<string, unknown>): Promise<boolean> {
  if (!s.QMWJLJ) {
    s.SFCQ = 1;
    return false;
  }
  return saveSignature(s, s.QMWJLJ, task);
}

/** Uploads a drawing (a data address) and answers its stored-file reference, or null ("图片上传失败"). */
export async function uploadDrawing(dataUrl: string): Promise<string | null> {
  const path = await base64ToPath(dataUrl);
  const stored = path ? await uploadPhoto(path) : null;
  if (!stored) {
    ui.showToast({ title: UPLOAD_FAILED, icon: 'none', duration: 1500 });
    return null;
  }
  return stored.ref;
}
