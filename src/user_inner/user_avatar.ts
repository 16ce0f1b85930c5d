// Face registration: a signed-in user without a registered face takes a camera photo,
// agrees to the collection notes and saves; the photo is stored, checked (seat belt,
// liveness, dress), registered at the face service and recorded as the avatar.
import { definePage, type PageVM } from '../platform/page';
import { nav, platform, ui } from '../platform/index';
import api from '../common/api';
import { createBusy } from '../common/busy';
import constant from '../common/constant';
import { showUnreadMsg } from '../common/counters';
import {
  CHECK_MESSAGES, codeIsZero, REGISTRATION_ORDER, registerFace, replyData, replyMsg, runPhotoChecks, takeFacePhoto,
  type Notice,
} from '../common/face';
import { uploadPhoto, UPLOAD_FAILED } from '../common/photos';
import { fieldText, isOk, retDesc, rows } from '../common/replies';

export const REFRESH_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.YHDLHHHCXX_v2';
export const AVATAR_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.WSYHTX';
const WORKBENCH = '/pages/workbench/workbench';

export const NO_PHOTO = '请上传头像';
/** the registration post got no readable answer (the face service gives no message then) */
export const REGISTER_FAILED = '人脸注册失败，请稍后重试';

function state() {
  return {
    /** local path of the chosen photo; "" when none */
    photo: '',
    /** the user record as refreshed at load */
    form: { ...constant.userData } as Record<string, any>,
    /** one save at a time */
    saving: createBusy(),
    /** the consent dialog */
    showDialog: false,
  };
}

export type AvatarState = ReturnType<typeof state>;

// Spelled out: with lifecycle handlers beside them the methods are not inferred.
type AvatarMethods = {
  onCamera(): Promise<void>;
  previewPhoto(): void;
  deletePhoto(): void;
  openConsent(): void;
  closeConsent(): void;
  startSave(): Promise<void>;
};

function tell(n: Notice) {
  ui.showToast({ title: n.text, icon: 'none', duration: n.duration });
}

/** The photo stored at the file service: its id, or null. */
async function getBinobjid(path: string): Promise<string | null> {
  return (await uploadPhoto(path))?.binobjid ?? null;
}

/** Sends WSYHTX; answers the failure text to show, "" on success, null when the call layer has told. */
function recordAvatar(id: string): Promise<string | null> {
  return new Promise((resolve) => {
    let result: string | null = null;
    api.post({
      data: { action: AVATAR_ACTION, YHTX2: id },
      success: (reply) => {
        result = isOk(reply) ? '' : retDesc(reply) || '头像保存失败';
      },
      complete: () => resolve(result),
    });
  });
}

const page = definePage<AvatarState, AvatarMethods>({
  data: state,

  onLoad() {
    const usercode = fieldText(constant.userData.AQPX_USERCODE);
    if (usercode === '') return;
    api.post({
      data: { action: REFRESH_ACTION, USERCODE: usercode },
      success: (reply) => {
        if (!isOk(reply)) return;
        // laid over in place: the session's record stays the one object everyone holds
        Object.assign(constant.userData, rows(reply)[0] ?? {});
        this.form = { ...constant.userData };
      },
    });
  },

  methods: {
    /** The photo box: one camera photo replaces the one shown; a cancelled pick changes nothing. */
    async onCamera() {
      const path = await takeFacePhoto();
      if (path && this.$page.alive) this.photo = path;
    },

    /** The chosen photo alone, full screen. */
    previewPhoto() {
      if (this.photo) platform.media.previewImage({ urls: [this.photo], current: 0 });
    },

    deletePhoto() {
      this.photo = '';
    },

    /** "保存" */
    openConsent() {
      this.showDialog = true;
    },

    /** "重新采集" */
    closeConsent() {
      this.showDialog = false;
    },

    /** "确认" */
    async startSave() {
      if (!this.photo) {
        ui.showToast({ title: NO_PHOTO, icon: 'none', duration: 1500 });
        return;
      }
      const release = this.saving.take();
      if (!release) return;
      const stopLoading = ui.holdLoading('');
      // shown once the indicator is gone
      let notice: Notice | null = null;
      let done = false;
      try {
        const photo = this.photo;
        const binobjid = await getBinobjid(photo);
        if (!binobjid) {
          notice = { text: UPLOAD_FAILED, duration: 2000 };
          return;
        }

        const checked = await runPhotoChecks(REGISTRATION_ORDER, { binobjid });
        if (!checked.passed) {
          // a reply without a result to read shows the server's reason where it gave one
          if (!checked.told) notice = { text: checked.retDesc || CHECK_MESSAGES[checked.check], duration: 2000 };
          return;
        }

        const out = await registerFace(photo, fieldText(this.form.USERCODE));
        if (out.kind !== 'reply' || !codeIsZero(out.reply) || !replyData(out.reply)) {
          const refusal = out.kind === 'reply' && !codeIsZero(out.reply) ? replyMsg(out.reply) : '';
          notice = { text: refusal || REGISTER_FAILED, duration: 1500 };
          return;
        }
        const id = replyData(out.reply);

        constant.userData.YHTX = id;
        this.form.YHTX = id;
        const refused = await recordAvatar(id);
        if (refused === null) return;
        if (refused) {
          notice = { text: refused, duration: 1500 };
          return;
        }
        done = true;
      } finally {
        stopLoading();
        // a registered face is held until the workbench has opened: nothing is sent again meanwhile
        if (!done) release();
        if (notice) tell(notice);
      }
      if (!done) return;
      constant.keys.ISFACE = true;
      // left during the save: the face is registered, but the app moves on only from this page
      if (!this.$page.alive || !this.$isTop()) return release();
      const opened = await nav.switchTab(WORKBENCH);
      release();
      if (!opened) return;
      void showUnreadMsg('avatar');
    },
  },
});

export default page;

export type AvatarVM = PageVM<AvatarState, AvatarMethods>;
