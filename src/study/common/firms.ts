// The employing-firm choice of pre-job training, shared by the courseware and exam
// lists. The only writer of the user record's `sysocodeList` and `currSysocodeData`:
// a choice made on one page holds on the other and on later visits, until a sign-in
// replaces the user record.
import constant from '../../common/constant';
import { FACE_SWITCH_KEYS } from '../../common/face';
import { rows, type Row } from '../../common/replies';
import { platform, ui } from '../../platform/index';
import { callOk } from './call';
import { TRAINING } from './actions';

export interface FirmRecord extends Row {
  QYMC?: string;
  SYSOCODE?: string;
  PYLX?: string;
  PYLX_MC?: string;
  AQPX_SFJCAQD?: string;
}

export const NO_FIRMS = '获取在聘租户异常，请稍后重试！';

/** The page state the choice works on. */
export interface FirmHost {
  sysocodeList: FirmRecord[];
  currSysocodeData: FirmRecord;
  /** the firm selector is open */
  selectorShown: boolean;
  /** loads the totals and the current tab's list for the current firm */
  reloadFirm(): void;
}

/** The page state of the choice: no firm yet, the selector closed. */
export function firmState() {
  return { sysocodeList: [] as FirmRecord[], currSysocodeData: {} as FirmRecord, selectorShown: false };
}

/** The choice's controls, as the page's methods. */
export type FirmSteps = {
  /** "(点击修改)": the list asked again, the selector opened */
  changeFirm(): Promise<void>;
  /** a firm picked in the selector */
  sysocodeListItemClick(firm: FirmRecord): void;
};

export const firmSteps: FirmSteps & ThisType<FirmHost> = {
  changeFirm() {
    return selectSysocode(this, true);
  },
  sysocodeListItemClick(firm) {
    pickFirm(this, firm);
  },
};

/** The current firm's code ("" before one is known). */
export const firmCode = (h: Pick<FirmHost, 'currSysocodeData'>) => String(h.currSysocodeData?.SYSOCODE ?? '');

/** What the user record holds from an earlier visit. */
export function remembered(): { list: FirmRecord[]; current: FirmRecord | null } {
  const u = constant.userData;
  const list = Array.isArray(u.sysocodeList) ? (u.sysocodeList as FirmRecord[]) : [];
  const current = u.currSysocodeData && typeof u.currSysocodeData === 'object' ? (u.currSysocodeData as FirmRecord) : null;
  return { list, current };
}

/**
 * Opening: the remembered list and firm are taken and loaded at once; then the list is
 * asked again, with refresh on when no firm was remembered.
 */
export async function openFirms(h: FirmHost): Promise<void> {
  const { list, current } = remembered();
  if (list.length && current) {
    h.sysocodeList = list;
    h.currSysocodeData = current;
    h.reloadFirm();
  }
  await selectSysocode(h, !current);
}

/** The firm list (`CXZPQYLB`); with refresh on it replaces the page's and the record's list and may open the selector. */
export async function selectSysocode(h: FirmHost, refresh: boolean): Promise<void> {
  const env = await callOk({ action: TRAINING.firms, PYRYXXID: constant.userData.AQPX_PYRYXXID ?? '' });
  if (!env) return;
  const list = rows<FirmRecord>(env);
  if (!list.length) {
    ui.showToast({ title: NO_FIRMS, icon: 'none', duration: 1500 });
    return;
  }
  if (refresh) {
    h.sysocodeList = list;
    constant.userData.sysocodeList = list;
  }
  if (list.length === 1) {
    // the only firm: chosen again from the server on every opening, never remembered
    h.currSysocodeData = list[0]!;
    h.reloadFirm();
    return;
  }
  if (!firmCode(h)) {
    h.currSysocodeData = list[0]!;
    constant.userData.currSysocodeData = list[0]!;
    h.reloadFirm();
  }
  if (refresh) h.selectorShown = true;
}

/** A firm picked in the selector: its seat-belt switch applies to pre-job face checks from now on. */
export function pickFirm(h: FirmHost, firm: FirmRecord): void {
  platform.storage.setStorageSync(FACE_SWITCH_KEYS.preJobSeatBelt, String(firm.AQPX_SFJCAQD ?? ''));
  h.currSysocodeData = firm;
  constant.userData.currSysocodeData = firm;
  h.selectorShown = false;
  h.reloadFirm();
}
