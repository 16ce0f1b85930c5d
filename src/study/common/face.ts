// The training face check in its four forms: the video page, the pre-job courseware
// list, the monthly learning list and the pre-job exam list. All run `runFaceCheck`
// with `code` 0 and a check id required, the liveness check, then the seat belt (by
// the form's switch) and the dress (by its switch); a face photo check whose reply is
// not a success fails. The lists tell a failure in a toast; the video page asks.
import { runFaceCheck, switchOn, FACE_SERVICE_FAILED, FACE_SWITCH_KEYS, type FaceCheckFailure, type FaceCheckResult, type FaceCheckTexts } from '../../common/face';
import { checkUploadPermisson } from '../../common/permission';
import { platform } from '../../platform/index';

export type FaceForm = 'video' | 'courseware' | 'monthly' | 'exam';

export interface TrainingFace {
  form: FaceForm;
  /** the learning task id */
  rwid: string;
  /** the video or paper id */
  itemId: string;
  /** learning scope: 1 pre-job, 2 monthly (the video page's seat-belt switch) */
  scope?: number;
  /** the item is a paper (the monthly list's words) */
  paper?: boolean;
}

/** The check reference: task id, "###", item id. */
export const checkKey = (rwid: string, itemId: string) => `${rwid}###${itemId}`;

export const FACE_UNREACHABLE = FACE_SERVICE_FAILED;
const NOT_ME_VIDEO = '不是本人，无法观看视频';
const NOT_ME_PAPER = '不是本人，无法进行练习';

const n = (text: string, duration = 1500) => ({ text, duration });

/** The seat-belt switch of a form: pre-job pages (and the video page of scope 1) follow the chosen firm. */
export function seatBeltKey(f: Pick<TrainingFace, 'form' | 'scope'>): string {
  if (f.form === 'monthly' || (f.form === 'video' && Number(f.scope) === 2)) return FACE_SWITCH_KEYS.seatBelt;
  return FACE_SWITCH_KEYS.preJobSeatBelt;
}

/** The list forms' toasts. */
export function listTexts(f: Pick<TrainingFace, 'form' | 'paper'>): FaceCheckTexts {
  const notMe = f.form === 'exam' || (f.form === 'monthly' && f.paper) ? NOT_ME_PAPER : NOT_ME_VIDEO;
  const empty = f.form === 'exam' ? NOT_ME_PAPER : NOT_ME_VIDEO;
  return {
    noData: n(notMe),
    empty: n(empty),
    refused: { duration: 1500, fallback: notMe },
    liveness: n(f.form === 'courseware' ? '活体检测不通过，请重新核验' : '活体检测不通过'),
    seatBelt: n('检测到有安全带，请重新核验', 2000),
    dress: n('请按规定着装，请重新核验', 2000),
    unreachable: n(FACE_UNREACHABLE),
  };
}

/** The video page's question for a failure (its confirm runs the check again). */
export function videoQuestion(f: FaceCheckFailure): string {
  if (f.kind === 'check') {
    if (f.retDesc) return f.retDesc;
    return { liveness: '活体检测不通过，请重新核验？', seatBelt: '检测到有安全带，请重新核验？', dress: '请按规定着装，请重新核验？' }[f.check];
  }
  return '人脸校验未通过，是否再次校验？';
}

/** One face check of a training item. The lists have told a failure when this answers. */
export async function checkTrainingFace(f: TrainingFace): Promise<FaceCheckResult> {
  const video = f.form === 'video';
  const result = await runFaceCheck({
    rlhyglid: checkKey(f.rwid, f.itemId),
    withFirm: true,
    switches: { seatBelt: switchOn(seatBeltKey(f)), dress: switchOn(FACE_SWITCH_KEYS.dress) },
    judge: 'code-first',
    strictChecks: true,
    texts: listTexts(f),
    notify: video ? null : undefined,
  });
  if (!result.ok && result.failure.kind === 'cancelled' && f.form === 'monthly' && platform.runtime.platformName === 'ios') {
    await checkUploadPermisson('cameraOnly');
  }
  return result;
}
