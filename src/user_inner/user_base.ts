// Profile completion, last step: education and post role, then where the person lands
// (the workbench, or face registration).
import { definePage, type PageVM } from '../platform/page';
import { nav, ui } from '../platform/index';
import api from '../common/api';
import { createBusy } from '../common/busy';
import constant from '../common/constant';
import { checkRegistered } from '../common/face';
import { isOk, replyText, retDesc, type Envelope, type Row } from '../common/replies';
import { replaceUserData } from '../pages/login/signIn';
import { reloadUserRecord } from './user_data';

export const BASE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.WSBCXX';

/** A stored code as a whole number; "" when empty or not a number. */
export function wholeCode(v: unknown): number | '' {
  const t = replyText(v).trim();
  if (t === '') return '';
  const n = Number(t);
  return Number.isInteger(n) ? n : '';
}

/** The reloaded record as this page works on it: `GWJS` from `GW`, codes as whole numbers. */
export function prepareRecord(record: Row): Row {
  return { ...record, GWJS: wholeCode(record.GW), HYLB: wholeCode(record.HYLB), XL: wholeCode(record.XL) };
}

const chosen = (v: unknown) => v !== '' && v !== undefined && v !== null && Number.isFinite(Number(v));

function state() {
  return {
    form: {} as Row,
    XL: '' as number | string,
    xlList: constant.xlList,
    gwList: constant.gwList,
    saving: createBusy(),
  };
}

export type UserBaseState = ReturnType<typeof state>;
type Methods = { getUserInfo(): Promise<void>; chooseXL(code: number | string): void; chooseGW(code: number | string): void; startSave(): Promise<void> };

const page = definePage<UserBaseState, Methods>({
  data: state,

  onLoad() {
    void this.getUserInfo();
  },

  methods: {
    async getUserInfo() {
      const record = await reloadUserRecord();
      if (record === undefined) return;
      if (record === null) {
        this.form = {};
        this.XL = '';
        return;
      }
      const prepared = prepareRecord(record);
      this.XL = prepared.XL;
      this.form = prepared;
      // the key pair of the latest sign-in stays: a reload never carries a usable one
      replaceUserData({ ...prepared });
    },

    chooseXL(code) {
      this.XL = code;
    },

    chooseGW(code) {
      this.form.GWJS = code;
    },

    /** "下一步" */
    async startSave() {
      if (!chosen(this.XL)) return void ui.showToast({ title: '请选择您的学历', icon: 'none', duration: 1500 });
      if (!chosen(this.form.GWJS)) return void ui.showToast({ title: '请选择岗位角色', icon: 'none', duration: 1500 });
      await this.saving.run(async () => {
        const reply = await new Promise<Envelope | null>((resolve) => {
          let r: Envelope | null = null;
          api.post({
            data: { action: BASE_ACTION, HYLB2: this.form.HYLB ?? '', GWJS2: this.form.GWJS, XL2: this.XL },
            success: (env) => void (r = env),
            complete: () => resolve(r),
          });
        });
        if (!reply) return;
        if (!isOk(reply)) return void ui.showToast({ title: retDesc(reply), icon: 'none', duration: 1500 });
        const registered = await checkRegistered(replyText(this.form.USERCODE));
        // the service could not answer: the person stays and may try again
        if (registered === null) return;
        if (registered) await nav.switchTab('/pages/workbench/workbench');
        else await nav.navigateTo('/user_inner/user_avatar');
      });
    },
  },
});

export type UserBaseVM = PageVM<UserBaseState, Methods>;
export default page;
