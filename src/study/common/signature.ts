// The task signature: once a learning task reaches its target the person signs for it,
// on the signature panel in its stored form without a close mark ("重新签名" /
// "提交签名", the picture from the content network). A save sends the task signature
// and the same picture as the user signature together; both must succeed before the
// panel closes with "提交成功！". After a failure the panel shows the uploaded picture
// again and "提交签名" sends only what failed.
import api from '../../common/api';
import { markSigned } from '../../common/signature';
import { isOk, retDesc, rows, type Envelope } from '../../common/replies';
import { ui } from '../../platform/index';
import { createSignaturePanel, type SignaturePanel } from '../../components/signature-panel/signaturePanel';
import { TRAINING, USER_SIGNATURE_SAVE } from './actions';
import { callOk } from './call';
import { cdnUrl } from './course';

export const SIGNATURE_TITLE = '根据监管要求，安全培训需提交个人签名！';
export const SIGNATURE_TIP = '您的签名为是否学习完成的重要凭证，请确保字迹清晰！';
export const SAVED = '提交成功！';

export type SaveCall = 'user' | 'task';

export interface TaskSignature extends SignaturePanel {
  /** calls still to send for `pendingRef` */
  unsent: SaveCall[];
  pendingRef: string;
}

export interface TaskSignatureHost {
  /** the page's panel (through the page record, so that changes show) */
  panel(): TaskSignature;
  /** the task's key fields: `RWID`, `SYZGLB`, `NYF` and, pre-job, `GQ_SYSOCODE` */
  task(): Record<string, unknown>;
  /** after both saves succeeded */
  saved?(): void | Promise<void>;
}

/** The panel of a page; `host` is bound when the page loads (`bindTaskSignature`). */
export function createTaskSignature(host?: TaskSignatureHost): TaskSignature {
  let bound = host;
  const panel = createSignaturePanel({
    form: 'stored',
    title: SIGNATURE_TITLE,
    tip: SIGNATURE_TIP,
    storedButtons: [
      { text: '重新签名', command: 'rewrite' },
      { text: '提交签名', command: 'submit' },
    ],
    closable: false,
    imageUrl: cdnUrl,
    save: (ref) => (bound ? saveTaskSignature(bound, ref) : Promise.resolve(false)),
    followUp: () => bound?.saved?.(),
  }) as TaskSignature;
  panel.unsent = [];
  panel.pendingRef = '';
  Object.defineProperty(panel, 'bind', { value: (h: TaskSignatureHost) => (bound = h), enumerable: false });
  return panel;
}

/** Binds the page (its record as `this` in onLoad) to its panel. */
export function bindTaskSignature(panel: TaskSignature, host: TaskSignatureHost): void {
  (panel as unknown as { bind(h: TaskSignatureHost): void }).bind(host);
}

/** Shows a signature in stored mode; `closable` when opened to change a given one. */
/**
 * Reads whether the task is signed (`SFQM`, "0" when the reply leaves it out) and its
 * picture, if the reply has one, into the panel. False when the read failed.
 */
export async function readTaskSignature(panel: TaskSignature, task: Record<string, unknown>): Promise<boolean> {
  const env = await callOk({ action: TRAINING.readSignature, ...task });
  if (!env) return false;
  const r = rows(env)[0] ?? {};
  panel.SFQM = String(r.SFQM ?? '0');
  if (r.QMWJLJ) panel.QMWJLJ = String(r.QMWJLJ);
  return true;
}

export function showTaskSignature(panel: TaskSignature, ref: string, closable = false): void {
  panel.QMWJLJ = ref;
  panel.closable = closable;
  void panel.clickSignButton('detail');
}

function post(data: Record<string, unknown>): Promise<Envelope | null> {
  return new Promise((resolve) => {
    let out: Envelope | null = null;
    api.post({ data, success: (e) => void (out = e), complete: () => resolve(out) });
  });
}

/** Saves a reference as the task's and the user's signature, only what has not been saved yet. */
export async function saveTaskSignature(host: TaskSignatureHost, ref: string): Promise<boolean> {
  const p = host.panel();
  if (p.pendingRef !== ref || !p.unsent.length) {
    p.pendingRef = ref;
    p.unsent = ['user', 'task'];
  }
  const results = await Promise.all(
    p.unsent.map((kind) => {
      const data = kind === 'user' ? { action: USER_SIGNATURE_SAVE, QMWJLJ: ref } : { action: TRAINING.saveSignature, QMWJLJ: ref, ...host.task() };
      return post(data).then((env) => ({ kind, env }));
    }),
  );
  p.unsent = results.filter((r) => !isOk(r.env)).map((r) => r.kind);
  const failed = results.find((r) => !isOk(r.env));
  if (failed) {
    // a transport failure has been told by the call layer
    if (failed.env) ui.showToast({ title: retDesc(failed.env), icon: 'error', duration: 1500 });
    // the uploaded picture stays on show: "提交签名" sends what failed
    p.QMWJLJ = ref;
    p.SFCQ = '0';
    p.SFXSQM = 1;
    return false;
  }
  p.pendingRef = '';
  p.SFQM = '1';
  p.QMWJLJ = ref;
  markSigned(ref);
  ui.showToast({ title: SAVED, icon: 'success', duration: 1500 });
  return true;
}
