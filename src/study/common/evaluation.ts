// The month's evaluation: a rating of 1 to 5 and an optional remark, sent once.
import { ui } from '../../platform/index';
import { callOk } from './call';
import { TRAINING } from './actions';

export const RATING_NEEDED = '请选择评分';
export const THANKS = '感谢您的评价';

/** Sends the evaluation; true when the server took it. */
export async function submitEvaluation(o: { syzglb: number | string; nyf: string; rating: number; remark: string }): Promise<boolean> {
  if (!(o.rating >= 1 && o.rating <= 5)) {
    ui.showToast({ title: RATING_NEEDED, icon: 'none', duration: 1500 });
    return false;
  }
  const env = await callOk({ action: TRAINING.evaluate, SYZGLB: o.syzglb, NYF: o.nyf, PJDJ: o.rating, PJNR: o.remark.trim() });
  if (!env) return false;
  ui.showToast({ title: THANKS, icon: 'success', duration: 1500 });
  return true;
}
