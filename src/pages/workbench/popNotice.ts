// The firm's pop notice on the workbench: at every load, or until "不再提示" is tapped.
// The dismissal is kept on the phone per account and notice and outlives sign-out.
import { platform, ui } from '../../platform/index';
import api from '../../common/api';
import { fieldText, isOk, retDesc, rows } from '../../common/replies';

export const NOTICE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.HQTSCTTZ';
export const GOT_IT = '我知道了';
export const NEVER_AGAIN = '不再提示';

export interface PopNotice {
  TSCTTZID?: unknown;
  SFTZ?: unknown;
  SFFFTZ?: unknown;
  TZBT?: unknown;
  TZNR?: unknown;
  USERCODE?: unknown;
}

/** The storage key of a notice's dismissal mark. */
export function dismissKey(n: PopNotice): string {
  return `tscttz_${fieldText(n.USERCODE)}_${fieldText(n.TSCTTZID)}`;
}

const isOne = (v: unknown) => fieldText(v) !== '' && Number(fieldText(v)) === 1;

/** Shows a notice record as its marks say; settles when its dialog (if any) is closed. */
export async function showPopNotice(n: PopNotice | undefined): Promise<void> {
  if (!n || !isOne(n.SFTZ)) return;
  const title = fieldText(n.TZBT);
  const content = fieldText(n.TZNR);
  if (isOne(n.SFFFTZ)) {
    await ui.showModal({ title, content, showCancel: false, confirmText: GOT_IT });
    return;
  }
  const key = dismissKey(n);
  if (platform.storage.getStorageSync(key) === '1') return;
  const r = await ui.showModal({ title, content, showCancel: true, confirmText: GOT_IT, cancelText: NEVER_AGAIN });
  // only the tap on the button: a dialog closed by the back action stores nothing
  if (!r.confirm && !r.back) platform.storage.setStorageSync(key, '1');
}

/** `getPopNotice`: asks for the current notice and shows it. Settles when done. */
export function getPopNotice(): Promise<void> {
  return new Promise((resolve) => {
    let notice: PopNotice | undefined;
    api.post({
      data: { action: NOTICE_ACTION },
      success: (reply) => {
        if (!isOk(reply)) {
          ui.showToast({ title: retDesc(reply), icon: 'error' });
          return;
        }
        notice = rows(reply)[0];
      },
      complete: () => resolve(showPopNotice(notice)),
    });
  });
}
