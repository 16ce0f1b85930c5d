// Profile completion, step 1: name, mobile number and the employing firm.
import { definePage, type PageVM } from '../platform/page';
import { nav, ui } from '../platform/index';
import api from '../common/api';
import { createBusy } from '../common/busy';
import constant from '../common/constant';
import { isOk, replyText, retDesc, rows, type Row } from '../common/replies';
import { isPhone } from '../common/utils';
import { replaceUserData } from '../pages/login/signIn';

export const RELOAD_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.YHDLHHHCXX_v2';
export const SAVE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.WSGRXX';

/** The record reload: the first record on "0" (null without one), undefined on any other outcome. */
export function reloadUserRecord(): Promise<Row | null | undefined> {
  return new Promise((resolve) => {
    // out keeps its undefined start unless a reply passes isOk, so a caller can tell a failed
    // reload (undefined) from a successful one that holds no record (null).
    let out: Row | null | undefined;
    api.post({
      data: { action: RELOAD_ACTION, USERCODE: replyText(constant.userData.AQPX_USERCODE) },
      success: (env) => {
        if (isOk(env)) out = rows(env)[0] ?? null;
      },
      // Resolving here rather than in success lets a refused or failed post settle the promise
      // too; otherwise the awaiting page would hang.
      complete: () => resolve(out),
    });
  });
}

/** The first failing check's notice, or null. */
export function userDataRefusal(form: Row): string | null {
  const name = replyText(form.XM).trim();
  const mobile = replyText(form.SJHM).trim();
  if (!name) return '请输入您的姓名';
  if (!mobile) return '请输入您的手机号';
  if (!isPhone(mobile)) return '请输入正确的手机号';
  // The firm is tested untrimmed, as it comes from the record and is not typed.
  if (!replyText(form.PYQY)) return '请选择您的企业';
  return null;
}

function state() {
  return { form: { XM: '', SJHM: '', PYQY: '' } as Row, isFirst: true, saving: createBusy() };
}

export type UserDataState = ReturnType<typeof state>;
type Methods = { getUserInfo(): Promise<void>; startSave(): void; toBind(): void };

const page = definePage<UserDataState, Methods>({
  data: state,

  // Runs on show, not on load, so that coming back from the binding page fetches the newly bound
  // firm.
  onShow() {
    void this.getUserInfo();
  },

  methods: {
    async getUserInfo() {
      const record = await reloadUserRecord();
      // A failed reload leaves the form and isFirst alone, so the next show still fills in the
      // whole record.
      if (record === undefined) return;
      if (record === null) this.form = { XM: '', SJHM: '', PYQY: '' };
      else if (this.isFirst) {
        // The session and the form get separate copies: typing here must not change the signed-in
        // user's record before it is saved.
        replaceUserData({ ...record });
        this.form = { ...record };
      } else {
        // what was typed meanwhile stays; only the firm comes anew
        this.form.PYQY = replyText(record.PYQY);
      }
      this.isFirst = false;
    },

    /** "下一步" */
    startSave() {
      const refused = userDataRefusal(this.form);
      if (refused) {
        ui.showToast({ title: refused, icon: 'none', duration: 1500 });
        return;
      }
      // take gives nothing while a save is running, so a second tap sends no second request. The
      // lock is freed by complete, after a refusal as well.
      const release = this.saving.take();
      if (!release) return;
      api.post({
        data: { action: SAVE_ACTION, XM2: replyText(this.form.XM).trim(), SJHM2: replyText(this.form.SJHM).trim() },
        success: (env) => {
          if (isOk(env)) void nav.navigateTo('/user_inner/user_base');
          else ui.showToast({ title: retDesc(env), icon: 'none', duration: 1500 });
        },
        complete: release,
      });
    },

    /** "去绑定" */
    toBind() {
      void nav.navigateTo('/user_inner/user_bind');
    },
  },
});

export type UserDataVM = PageVM<UserDataState, Methods>;
export default page;
