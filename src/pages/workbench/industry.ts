// The industry chooser of the workbench's "安全学习" heading: the user's own industry
// (`HYLB` of the user record), which the training pages send as the user's industry.
import api from '../../common/api';
import constant from '../../common/constant';
import { fieldText, isOk, rows, type Envelope } from '../../common/replies';

export const INDUSTRIES_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.HYLB';
export const SWITCH_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.HYLBXSPZ';
export const CHANGE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.XGYHHYLB';
export const NO_INDUSTRY = '请选择';

export interface Industry {
  CODE: string;
  NAME: string;
}

/** The page state the chooser works on. */
export interface ChooserState {
  hyList: Industry[];
  hyShow: boolean;
  HYLBMC: string;
}

/** Codes compared as values: the text "3" equals 3. */
export function sameCode(a: unknown, b: unknown): boolean {
  const x = fieldText(a);
  const y = fieldText(b);
  if (x === '' || y === '') return false;
  return x === y || (!Number.isNaN(Number(x)) && !Number.isNaN(Number(y)) && Number(x) === Number(y));
}

function post(data: Record<string, unknown>, onOk: (reply: Envelope) => void): Promise<void> {
  return new Promise((resolve) => {
    api.post({
      data: { ...data, LicenseKey: constant.LicenseKey },
      success: (reply) => {
        if (isOk(reply)) onOk(reply);
      },
      complete: () => resolve(),
    });
  });
}

/** `getHyList`: the industries in the server's order, and the name of the user's own. */
export function getHyList(s: ChooserState): Promise<void> {
  return post({ action: INDUSTRIES_ACTION }, (reply) => {
    s.hyList = rows(reply).map((r) => ({ CODE: r.CODE, NAME: fieldText(r.NAME) }));
    const mine = s.hyList.find((i) => sameCode(i.CODE, constant.userData.HYLB));
    if (mine) s.HYLBMC = mine.NAME;
  });
}

/** `setHyShow`: the firm's switch; "1" offers the chooser. */
export function setHyShow(s: ChooserState): Promise<void> {
  return post({ action: SWITCH_ACTION }, (reply) => {
    if (fieldText(rows(reply)[0]?.SFXS) === '1') s.hyShow = true;
  });
}

/** `checkHy`: the chosen industry becomes the user's; the same one sends nothing. */
export function checkHy(s: ChooserState, index: number): Promise<void> {
  const chosen = s.hyList[index];
  if (!chosen || sameCode(chosen.CODE, constant.userData.HYLB)) return Promise.resolve();
  return post({ action: CHANGE_ACTION, XHYLB: chosen.CODE }, () => {
    constant.userData.HYLB = chosen.CODE;
    s.HYLBMC = chosen.NAME;
  });
}
