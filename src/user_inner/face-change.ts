// Face change, opened by the user header once the face check passed: shows the
// registered face and replaces it with a new camera photo. "返回" tells the page
// beneath when the face was changed, so that its header shows the new one.
import { definePage, type PageVM } from '../platform/page';
import { nav, ui } from '../platform/index';
import { createBusy } from '../common/busy';
import constant from '../common/constant';
import { replyText } from '../common/replies';
import { codeIsZero, replyMsg, takeFacePhoto, updateFace } from '../common/face';
import { facePictureUrl, FACE_SERVICE_FAILED } from '../components/mHeader/mHeader';

export const CHANGED = '更新人脸成功';
/** a refusal that gives no reason */
export const CHANGE_FAILED = '更新人脸失败，请重新拍照';
/** the pages beneath that may show the face again */
export const REFRESHED_ROUTES = ['pages/user/user', 'pages/message/message', 'pages/study/study'];

function state() {
  return {
    /** the registered face; the time in it makes a changed face load anew */
    faceUrl: facePictureUrl(constant.userData, true),
    /** a change succeeded on this page */
    refresh: false,
    /** one change at a time */
    changing: createBusy(),
  };
}

export type FaceChangeState = ReturnType<typeof state>;

type FaceChangeMethods = {
  changeFace(): Promise<void>;
  back(): Promise<void>;
};

const page = definePage<FaceChangeState, FaceChangeMethods>({
  data: state,

  methods: {
    /** "更换人脸" */
    async changeFace() {
      const release = this.changing.take();
      if (!release) return;
      try {
        const photo = await takeFacePhoto();
        if (!photo) return;
        const stopLoading = ui.holdLoading('');
        let out;
        try {
          out = await updateFace(photo, replyText(constant.userData.USERCODE));
        } finally {
          stopLoading();
        }
        if (out.kind === 'reply' && codeIsZero(out.reply)) {
          ui.showToast({ title: CHANGED, icon: 'success', duration: 1000 });
          this.refresh = true;
          this.faceUrl = facePictureUrl(constant.userData, true);
          return;
        }
        const text = out.kind === 'reply' ? replyMsg(out.reply) || CHANGE_FAILED : FACE_SERVICE_FAILED;
        ui.showToast({ title: text, icon: 'none', duration: 1500, mask: true });
      } finally {
        release();
      }
    },

    /** "返回": the page beneath shows the face again, only after a change */
    async back() {
      if (this.refresh) {
        const pages = nav.getCurrentPages();
        const beneath = pages[pages.length - 2];
        if (beneath && REFRESHED_ROUTES.includes(beneath.route) && typeof beneath.vm.refreshFace === 'function') {
          beneath.vm.refreshFace();
        }
      }
      await nav.navigateBack();
    },
  },
});

export default page;

export type FaceChangeVM = PageVM<FaceChangeState, FaceChangeMethods>;
