// Password change: the old password, the new one twice; a success leaves the account.
import { definePage, type PageVM } from '../../platform/page';
import { ui } from '../../platform/index';
import api from '../../common/api';
import { createBusy } from '../../common/busy';
import { leaveAccount } from '../../common/constant';
import { isOk, retDesc } from '../../common/replies';

export const CHANGE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.XGMM';
export const OLD_MESSAGE = '请输入原密码6至20位字母和数字组合';
export const NEW_MESSAGE = '请输入密码6至20位字母和数字组合';
export const MISMATCH = '两次输入的密码不一致';

/** Letters or digits first, then 5 to 20 characters that are not white space; not digits only, not letters only. */
export function passwordPatternOk(p: string): boolean {
  return /^[A-Za-z0-9]+\S{5,20}$/.test(p) && !/^\d+$/.test(p) && !/^[A-Za-z]+$/.test(p);
}

export type PasswordCheck = { ok: true } | { ok: false; text: string; form: 'toast' | 'modal' };

/**
 * The checks in order. The old password takes 4 to 20 characters, what sign-in accepts
 * (6 would lock out accounts whose password is shorter); its message stays.
 */
export function checkPasswords(oldPassword: string, next: string, confirm: string): PasswordCheck {
  if (oldPassword.length < 4 || oldPassword.length > 20) return { ok: false, text: OLD_MESSAGE, form: 'toast' };
  if (next.length < 6 || next.length > 20) return { ok: false, text: NEW_MESSAGE, form: 'modal' };
  if (!passwordPatternOk(next)) return { ok: false, text: NEW_MESSAGE, form: 'modal' };
  if (confirm !== next) return { ok: false, text: MISMATCH, form: 'toast' };
  return { ok: true };
}

function state() {
  return { oldPassword: '', newPassword: '', confirmPassword: '', saving: createBusy() };
}

export type ChangeState = ReturnType<typeof state>;

type Methods = { submit(): void };

const page = definePage<ChangeState, Methods>({
  data: state,
  methods: {
    /** "修改密码" */
    submit() {
      const check = checkPasswords(this.oldPassword, this.newPassword, this.confirmPassword);
      if (!check.ok) {
        if (check.form === 'toast') ui.showToast({ title: check.text, icon: 'none', duration: 1500 });
        else void ui.showModal({ title: '提示', content: check.text, showCancel: false });
        return;
      }
      const release = this.saving.take();
      if (!release) return;
      let changed = false;
      api.post({
        data: { action: CHANGE_ACTION, JMM: this.oldPassword, XMM: this.newPassword, QRMM: this.confirmPassword },
        success: (env) => {
          if (isOk(env)) {
            changed = true;
            void ui.showModal({ title: '提示', content: '修改成功', showCancel: false }).then(() => leaveAccount());
          } else void ui.showModal({ title: '提示', content: retDesc(env) || '修改失败', showCancel: false });
        },
        // the account is left once the notice is closed; nothing more is sent meanwhile
        complete: () => {
          if (!changed) release();
        },
      });
    },
  },
});

export type ChangeVM = PageVM<ChangeState, Methods>;
export default page;
