// "人脸识别签到": after an acceptance the driver proves with a camera photo that the
// account's owner drives, and the sign-in is recorded with the face check id and the
// position. Success replaces this page with the success page.
import { definePage, type PageVM } from '../../../platform/page';
import { nav, ui } from '../../../platform/index';
import { buildRoute } from '../../../platform/route';
import { createBusy } from '../../../common/busy';
import type { UserLocation } from '../../../common/constant';
import { checkUser, FACE_CHECK_KEYS, judgeCheckReply, noticeOf, takeFacePhoto, type FaceCheckTexts, type Notice } from '../../../common/face';
import { locate, pagePosition } from '../../../common/position';
import { callAction, hasCoordinates } from '../../waybill';

export const SIGN_IN_ACTION = 'SYSMINIBL.PT.ZHYS.JCB.YDRLQD';
export const SUCCESS_PAGE = '/wayBill/pages/face-register/register-success';
export const NO_PHOTO = '请上传头像';
export const NO_POSITION = '请授权获取当前位置';
export const SIGNING_IN = '人脸签到中...';
/** a reply without a check id, or a refusal without a reason */
export const NO_MATCH = '人脸比对失败，请重新拍照';

const TEXTS: FaceCheckTexts = { noData: { text: NO_MATCH, duration: 1200 }, refused: { duration: 1200 } };

function state() {
  return {
    id: '',
    /** the camera photo's file path */
    photo: '',
    position: {} as UserLocation,
    /** from the face post to the end of the sign-in request */
    signing: createBusy(),
  };
}

export type FaceRegisterState = ReturnType<typeof state>;

type FaceRegisterMethods = {
  takePhoto(): Promise<void>;
  relocate(): Promise<void>;
  startSave(): Promise<void>;
};

const toast = (n: Notice) => ui.showToast({ title: n.text, icon: 'none', duration: n.duration });

const page = definePage<FaceRegisterState, FaceRegisterMethods>({
  data: state,

  async onLoad(query) {
    this.id = query.id ?? '';
    const p = await pagePosition();
    if (p) this.position = p;
  },

  methods: {
    /** The photo box: one camera photo, replacing the one before. */
    async takePhoto() {
      const p = await takeFacePhoto();
      if (p) this.photo = p;
    },

    /** "重新获取": a failed fix keeps what is shown. */
    async relocate() {
      const p = await locate();
      if (p) this.position = p;
    },

    /** "同意协议，开始刷脸" */
    async startSave() {
      if (this.signing.busy) return;
      if (!this.photo) return void ui.showToast({ title: NO_PHOTO, icon: 'none' });
      const { longitude, latitude, address } = this.position;
      if (!hasCoordinates(latitude, longitude)) return void ui.showToast({ title: NO_POSITION, icon: 'none' });
      const release = this.signing.take()!;
      try {
        const stopLoading = ui.holdLoading(SIGNING_IN);
        let out;
        try {
          out = await checkUser(this.photo, { rlhyglid: FACE_CHECK_KEYS.waybillSignIn, withFirm: false });
        } finally {
          stopLoading();
        }
        // only a match with its check id goes on: an unmatched face is never recorded
        const judged = judgeCheckReply(out, 'code-first');
        if (!('rlhyid' in judged)) {
          const n = noticeOf(judged, TEXTS);
          if (n) toast(n);
          return;
        }
        const r = await callAction({
          action: SIGN_IN_ACTION, RLHYID: judged.rlhyid, YDID: this.id,
          DWDZ: String(address ?? ''), DWJD: String(longitude), DWWD: String(latitude),
        });
        if (r.ok) {
          await nav.redirectTo(buildRoute(SUCCESS_PAGE, { id: this.id }));
          return;
        }
        if (r.message) ui.showToast({ title: r.message, icon: 'none', duration: 1000, mask: true });
      } finally {
        release();
      }
    },
  },
});

export default page;

export type FaceRegisterVM = PageVM<FaceRegisterState, FaceRegisterMethods>;
