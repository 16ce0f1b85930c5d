// The user header of the user tab: the registered face, name and post role, and the
// message icon. A tap on the face asks the server whether the face may be changed now,
// proves with a face check that the holder is the user, then opens the face change.
import { reactive } from 'vue';
import { nav, platform, ui } from '../../platform/index';
import api from '../../common/api';
import { createBusy } from '../../common/busy';
import constant from '../../common/constant';
import { CHECK_MESSAGES, FACE_CHECK_KEYS, FACE_SERVICE_FAILED, FACE_SWITCH_KEYS, faceImageUrl, runFaceCheck, switchOn, type FaceCheckTexts } from '../../common/face';
import { isOk, replyText, rows } from '../../common/replies';
import settings from '../../common/settings';

export const GATE_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.PDSFKGHTX';
export const TRAINING_NOTICE = '有岗前学习任务进行中，不支持修改人脸，如需修改请联系我司客服!';
export const NOT_ME = '不是本人，无法观看视频';
/** the face service could not be reached or answered unreadably (it gives no text then) */
export { FACE_SERVICE_FAILED };
export const FACE_CHANGE_PAGE = '/user_inner/face-change';
export const MESSAGE_TAB = '/pages/message/message';
/** a reload shows the face again this much later */
export const RELOAD_DELAY = 1000;

/** `refresh`: flipped by the page to make the header reload */
export const mHeaderDefaults = { refresh: false };

function filled(v: unknown): boolean {
  return replyText(v).trim() !== '';
}

/** The user code the registered face is kept under: `USERCODE`, else `AQPX_USERCODE`; "" for none. */
export function faceUsercode(user: Record<string, unknown>): string {
  if (filled(user.USERCODE)) return replyText(user.USERCODE);
  if (filled(user.AQPX_USERCODE)) return replyText(user.AQPX_USERCODE);
  return '';
}

/** The registered face's picture address for a user record; "" when it names no user. */
export function facePictureUrl(user: Record<string, unknown>, fresh = false): string {
  const usercode = faceUsercode(user);
  return usercode ? faceImageUrl(usercode, fresh) : '';
}

/**
 * How the face change judges its face check: an empty body, then a reply without a
 * check id, then a refusal; the dress message is shorter when the seat-belt check is off.
 */
export function faceChangeTexts(seatBelt: boolean): FaceCheckTexts {
  return {
    empty: { text: NOT_ME, duration: 1500 },
    noData: { text: NOT_ME, duration: 2000 },
    refused: { duration: 1500 },
    dress: { text: CHECK_MESSAGES.dress, duration: seatBelt ? 2000 : 1500 },
    unreachable: { text: FACE_SERVICE_FAILED, duration: 2000 },
  };
}

/** The gate: true when the face may be changed now, false when refused, null when not asked. */
function askGate(): Promise<boolean | null> {
  return new Promise((resolve) => {
    let allowed: boolean | null = null;
    api.post({
      data: { action: GATE_ACTION },
      success: (reply) => {
        if (!isOk(reply)) return;
        const v = rows(reply)[0]?.SFKGHTX;
        allowed = replyText(v).trim() === '1';
      },
      complete: () => resolve(allowed),
    });
  });
}

/** The face check before a face change; a pass opens the face-change page. */
async function headClick(): Promise<void> {
  // read at the moment of the check: a new sign-in may have changed them
  const seatBelt = switchOn(FACE_SWITCH_KEYS.seatBelt);
  const dress = switchOn(FACE_SWITCH_KEYS.dress);
  const r = await runFaceCheck({
    rlhyglid: FACE_CHECK_KEYS.faceChange,
    withFirm: false,
    switches: { seatBelt, dress },
    judge: 'data-first',
    texts: faceChangeTexts(seatBelt),
  });
  if (r.ok) await nav.navigateTo(FACE_CHANGE_PAGE);
}

/** The header's record: its state and what its taps do. */
export function createMHeader() {
  const user = { ...constant.userData };
  const state = reactive({
    /** a copy of the user record, taken at creation and on each reload */
    user,
    faceUrl: facePictureUrl(user),
    /** one face change start at a time */
    starting: createBusy(),
    roleIcon: settings.IMG_HOST + 'icon_13.png',
    messageIcon: settings.IMG_HOST + 'icon_14.png',
    background: settings.HOST + 'static/header-bg.png',
  });
  let reloadTimer: unknown = null;

  const cancelReload = () => {
    if (reloadTimer !== null) platform.timers.clearTimeout(reloadTimer);
    reloadTimer = null;
  };

  return {
    state,

    /** the post-role name of the copied record */
    roleName(): string {
      return constant.converGw(state.user.GWJS) ?? '';
    },

    /**
     * `refresh` changed: the face goes at once and comes back a moment later. The
     * address then carries the time, so that a face changed meanwhile is fetched anew
     * rather than taken from the picture cache.
     */
    reload() {
      cancelReload();
      state.faceUrl = '';
      reloadTimer = platform.timers.setTimeout(() => {
        reloadTimer = null;
        state.user = { ...constant.userData };
        state.faceUrl = facePictureUrl(state.user, true);
      }, RELOAD_DELAY);
    },

    /** tap on the face: the server's gate, then the face check */
    async faceTap(): Promise<void> {
      const release = state.starting.take();
      if (!release) return;
      try {
        const allowed = await askGate();
        if (allowed === null) return;
        if (!allowed) {
          ui.showToast({ title: TRAINING_NOTICE, icon: 'none', duration: 2000 });
          return;
        }
        await headClick();
      } finally {
        release();
      }
    },

    headClick,

    /** the message icon */
    toMessage() {
      void nav.switchTab(MESSAGE_TAB);
    },

    /** the header is gone: no reload may run after it */
    dispose: cancelReload,
  };
}

export type MHeader = ReturnType<typeof createMHeader>;
