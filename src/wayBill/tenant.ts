// The firm's tenant parameters (`constant.ZHCS`): loaded by the waybill list, and
// by any waybill page that needs them before the list was opened in this run.
import { ui } from '../platform/index';
import constant from '../common/constant';
import { callAction, codeIs } from './waybill';

export const TENANT_ACTION = 'SYSMINIBL.PT.ZHYS.GLD.GLDZHPZCS';

// one request shared by every caller while it runs
let pending: Promise<boolean> | null = null;

function request(o: { quiet: boolean }): Promise<boolean> {
  const p = callAction({ action: TENANT_ACTION, autoTranslate: 'none' }, { quiet: o.quiet }).then((r) => {
    if (pending === p) pending = null;
    if (!r.ok) {
      if (!o.quiet && r.message) ui.showToast({ title: r.message, icon: 'error' });
      return false;
    }
    constant.ZHCS = { ...(r.rows[0] ?? {}) };
    return true;
  });
  pending = p;
  return p;
}

/** The list's `getOption`: asks again and replaces `ZHCS`; a refusal keeps the earlier value and says why. */
export function load(): Promise<boolean> {
  return request({ quiet: false });
}

/**
 * Resolves once `ZHCS` is there: at once when it is, else with one shared, silent
 * load. False when that load failed; the next call asks again.
 */
export function ensure(): Promise<boolean> {
  if (constant.ZHCS) return Promise.resolve(true);
  return pending ?? request({ quiet: true });
}

/** True when the firm requires trip checks (`YDXCJC` 1); parameters not loaded count as not required. */
export function requiresChecks(): boolean {
  return codeIs(constant.ZHCS?.YDXCJC, 1);
}

export const tenant = { load, ensure, requiresChecks };
export default tenant;
