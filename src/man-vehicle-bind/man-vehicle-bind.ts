// "人车绑定": a camera photo is recognised by the face service among the firm's faces.
// No binding is recorded anywhere yet and "提交" does nothing; the recognised person's
// name is not looked up (nothing on the screen shows it).
import { definePage, type PageVM } from '../platform/page';
import { ui } from '../platform/index';
import constant from '../common/constant';
import { codeIsZero, recognisedOf, recogniseFace, replyMsg, RECOGNISE_TYPE, takeFacePhoto } from '../common/face';
import { checkUploadPermisson } from '../common/permission';
import { replyText } from '../common/replies';
import { getNowTime } from '../common/utils';

export const NOT_COLLECTED = '该人脸没有去采集，请先去采集';
export const NOT_YOURS = '人脸识别失败，请重新拍照';

function state() {
  return {
    /** the kept photo's file path */
    photo: '',
    /** the meeting the recognition belongs to: none on this page */
    meetingId: '',
    rlhyid: '',
    usercode: '',
    recogniseTime: '',
    failMessage: NOT_COLLECTED,
  };
}

export type BindState = ReturnType<typeof state>;

type BindMethods = {
  takePhoto(): Promise<void>;
  removePhoto(): void;
};

const notice = (content: string) => ui.showModal({ title: '提示', content, showCancel: false });

const page = definePage<BindState, BindMethods>({
  data: state,

  methods: {
    async takePhoto() {
      const photo = await takeFacePhoto();
      if (!photo) {
        // on iOS a refused camera offers the settings; elsewhere nothing shows
        await checkUploadPermisson('facePhoto');
        return;
      }
      this.photo = photo;
      const release = ui.holdLoading('');
      let out;
      try {
        out = await recogniseFace('人脸识别', photo, { rlzclx: RECOGNISE_TYPE, rlhyglid: this.meetingId, rlbq: constant.SYSSYSOCODE });
      } finally {
        release();
      }
      if (out.kind === 'failed') return;
      if (out.kind === 'reply' && codeIsZero(out.reply)) {
        const { rlhyid, usercode } = recognisedOf(out.reply);
        this.rlhyid = rlhyid;
        this.usercode = usercode;
        const others = replyText(constant.userData.QYAPP_JS).trim() === '1';
        if (!others && usercode !== replyText(constant.userData.QYAPP_USERCODE)) void notice(NOT_YOURS);
        this.recogniseTime = getNowTime();
        return;
      }
      const msg = out.kind === 'reply' ? replyMsg(out.reply) : '';
      if (msg) this.failMessage = msg;
      void notice(this.failMessage);
    },

    removePhoto() {
      this.photo = '';
    },
  },
});

export default page;

export type BindVM = PageVM<BindState, BindMethods>;
