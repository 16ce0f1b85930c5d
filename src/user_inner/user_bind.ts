// Profile completion, firm binding: search a firm, bind the account to it, then sign in
// again so that the session works for that firm.
import { definePage, type PageVM } from '../platform/page';
import { nav, platform, ui } from '../platform/index';
import api from '../common/api';
import { createBusy } from '../common/busy';
import constant from '../common/constant';
import { createLatest } from '../common/latest';
import { isOk, replyText, retDesc, rows, type Envelope, type Row } from '../common/replies';
import { LOGIN_ACTION, replaceUserData, unwrapKeyPair, userRecordOf } from '../pages/login/signIn';
import { PASSWORD_KEY, USERCODE_KEY } from '../pages/login/remembered';

export const SEARCH_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.CXQY';
export const BIND_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.BDQY';
export const SIGN_IN_FAILED = '登录失败，请稍后重试';

const post = (data: Record<string, unknown>): Promise<Envelope | null> =>
  new Promise((resolve) => {
    let reply: Envelope | null = null;
    api.post({ data, success: (env) => void (reply = env), complete: () => resolve(reply) });
  });

const toast = (title: string) => ui.showToast({ title, icon: 'none', duration: 1500 });

/** The second sign-in's request: the remembered account and password, the reload as its session read. */
export async function rebindSignInFields(): Promise<Record<string, string>> {
  return {
    action: LOGIN_ACTION,
    _format_: 'json',
    USERTBNAME: 'T_ENT_GZYHXX',
    LOGINNAMEFIELD: 'USERCODE',
    LOGINPASSWORDFIELD: 'YHMM',
    LOGINNAMEVALUE: platform.storage.getStorageSync(USERCODE_KEY),
    LOGINPASSWORDVALUE: (await platform.credentials.get(PASSWORD_KEY).catch(() => '')) || '',
    SESSIONMINIBL: 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.YHDLHHHCXX_v2',
    device_type: api.DeviceType,
  };
}

/**
 * Takes the second sign-in's reply: session key, user record (no post-role copy), firm
 * code and the key pair unwrapped with this reply's own key. A reply without a record
 * changes nothing: false.
 */
export async function takeRebindReply(reply: Envelope): Promise<boolean> {
  const row = rows(reply)[0];
  if (!row) return false;
  const pair = await unwrapKeyPair(reply, row);
  constant.LicenseKey = replyText(replyText(reply.output?.head?.retValue).split(',')[1]).trim();
  replaceUserData(userRecordOf(row, ['GWJS']));
  constant.SYSSYSOCODE = replyText(row.SYSSYSOCODE);
  constant.keys.PRIVATEKEY = pair.PRIVATEKEY ?? '';
  constant.keys.PUBLICKEY = pair.PUBLICKEY ?? '';
  return true;
}

function state() {
  return { form: { QYMC: '', SYSOCODE: '' } as Row, list: [] as Row[], searchTag: createLatest(), binding: createBusy() };
}

export type UserBindState = ReturnType<typeof state>;
type Methods = { typeName(text: string): void; handleSearch(): void; selectQY(firm: Row): void; handleSubmit(): Promise<void> };

const page = definePage<UserBindState, Methods>({
  data: state,

  methods: {
    /** typing after a pick: the pick no longer holds */
    typeName(text) {
      this.form.QYMC = text;
      this.form.SYSOCODE = '';
    },

    /** "搜索" */
    handleSearch() {
      const name = replyText(this.form.QYMC).trim();
      if (!name) {
        toast('请先输入您的企业');
        return;
      }
      const isLatest = this.searchTag.tag();
      api.post({
        data: { action: SEARCH_ACTION, QYMC: name },
        success: (env) => {
          if (!isLatest()) return;
          if (isOk(env)) this.list = rows(env);
          else toast(retDesc(env));
        },
      });
    },

    selectQY(firm) {
      this.form = { ...firm };
      this.list = [];
      this.searchTag.drop();
    },

    /** "绑定", then the second sign-in, then back to the first step */
    async handleSubmit() {
      const code = replyText(this.form.SYSOCODE);
      if (!code) {
        toast('请输入您的企业');
        return;
      }
      await this.binding.run(async () => {
        const bound = await post({ action: BIND_ACTION, NEWSYSOCODE: code });
        if (!bound) return;
        if (!isOk(bound)) return toast(retDesc(bound));
        const reply = await post(await rebindSignInFields());
        if (!reply) return;
        if (!isOk(reply)) return toast(retDesc(reply) || SIGN_IN_FAILED);
        if (!(await takeRebindReply(reply))) return toast(SIGN_IN_FAILED);
        await nav.navigateBack();
      });
    },
  },
});

export type UserBindVM = PageVM<UserBindState, Methods>;
export default page;
