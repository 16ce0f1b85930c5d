// One action call as a promise, for the training pages: the envelope of a success, or
// null after a refusal (its `retDesc` shown as the pages show it) or a transport
// failure (the call layer's notice).
import api, { type Fields } from '../../common/api';
import { isOk, retDesc, type Envelope } from '../../common/replies';
import { ui } from '../../platform/index';
import type { ToastIcon } from '../../platform/contracts';

export interface TrainingCall {
  /** no loading indicator */
  quiet?: boolean;
  /** how a refusal shows; default a 1500 ms toast without icon, `false` shows nothing */
  refused?: { icon?: ToastIcon; duration?: number } | false;
}

export function callOk(data: Fields, o: TrainingCall = {}): Promise<Envelope | null> {
  return new Promise((resolve) => {
    let out: Envelope | null = null;
    api.post({
      data,
      closeLoading: o.quiet ? 1 : undefined,
      success(env) {
        if (isOk(env)) out = env;
        else if (o.refused !== false) ui.showToast({ title: retDesc(env), icon: o.refused?.icon ?? 'none', duration: o.refused?.duration ?? 1500 });
      },
      complete: () => resolve(out),
    });
  });
}

/** Any reply (the caller tests it), or null on a transport failure. */
export function callAny(data: Fields, o: { quiet?: boolean } = {}): Promise<Envelope | null> {
  return new Promise((resolve) => {
    let out: Envelope | null = null;
    api.post({ data, closeLoading: o.quiet ? 1 : undefined, success: (env) => void (out = env), complete: () => resolve(out) });
  });
}
