// The sign-in page, the entry page of the app: the remembered account, the three
// start-up calls (update gate, sign-in notice, registration switch), the automatic
// sign-in and the way to registration through an authorization code.
import { markRaw } from 'vue';
import { definePage, type PageContext, type PageVM } from '../../platform/page';
import { nav, platform, ui } from '../../platform/index';
import { createBusy } from '../../common/busy';
import constant from '../../common/constant';
import { NETWORK_MESSAGE } from '../../common/messages';
import { isOk, rows, fieldText } from '../../common/replies';
import resource, { failureText } from '../../common/resource';
import settings, { FIELD_ICONS } from '../../common/settings';
import { downloadAndInstall, offerOf, openStorePage } from '../../common/update';
import { getDeviceId, makePhoneCall } from '../../common/utils';
import { readRemembered } from './remembered';

/** The version assumed until the update reply says otherwise. */
export const START_VERSION = '3.0.0';
export const APP_NAME = '云途安运业务端';
const REGISTER_PAGE = '/aggrement/register';
const AGREEMENT_PAGE = '/aggrement/index';

function state() {
  return {
    usercode: '',
    password: '',
    agreement: false,
    /** "1" shows the registration link */
    SFXSZC: '0',
    /** the registration switch: 0 code typed in the dialog, 1 the default code checked at once, 2 the dialog with the default code */
    SQMKG: 0,
    code: '',
    codeModal: false,
    /** 2 on Android, 3 elsewhere; set before each notice request and each sign-in */
    deviceType: '' as '' | 2 | 3,
    platform: 'android' as 'android' | 'ios',
    deviceid: '',
    appname: APP_NAME,
    appversion: START_VERSION,
    newversion: START_VERSION,
    amapMiniFunc: constant.amapMiniFunc ? markRaw(constant.amapMiniFunc) : null,
    // shown on the page
    accountPlaceholder: '请输入身份证号码',
    accountIcon: settings.IMG_HOST + FIELD_ICONS.account,
    passwordIcon: settings.IMG_HOST + FIELD_ICONS.password,
    serviceLandline: settings.serviceLandline,
    serviceMobile: settings.serviceMobile,
    /** the code check sends without the loading indicator: one at a time */
    checking: createBusy(),
    /**
     * One sign-in at a time, from the tap to the landing: the face check after the reply
     * runs without the indicator, and the automatic sign-in must not start a second one.
     */
    signing: createBusy(),
  };
}

export type LoginState = ReturnType<typeof state>;

// Spelled out: methods that call each other through `this` are not inferred.
type LoginMethods = {
  startLogin(): void;
  checkUpdate(): Promise<void>;
  getNotice(): Promise<void>;
  getRegistrationSwitch(): Promise<void>;
  openRegister(): void;
  closeCode(): void;
  checkCode(): Promise<void>;
  toggleAgreement(): void;
  openAgreement(type: 1 | 2): void;
  dial(number: string): void;
};

/** The page record as the sign-in sees it. */
export type LoginPage = LoginState & PageContext & Pick<LoginMethods, 'startLogin'>;

function deviceTypeOf(p: string): 2 | 3 {
  return p === 'android' ? 2 : 3;
}


const page = definePage<LoginState, LoginMethods>({
  data: state,

  async onLoad() {
    constant.keys.ISFACE = false;
    const kept = await readRemembered();
    if (!this.$page.alive) return;
    this.usercode = kept.usercode;
    this.password = kept.password;
    this.agreement = kept.agreement;

    this.platform = platform.runtime.platformName;
    this.accountPlaceholder = this.platform === 'android' ? '请输入身份证号码' : '请输入账号';
    this.appversion = platform.runtime.version || settings.appVersion;
    this.deviceid = getDeviceId();

    void this.checkUpdate();
    constant.appversion = this.appversion;
    constant.deviceid = this.deviceid;
    constant.platform = this.platform;
    void this.getNotice();
    void this.getRegistrationSwitch();
  },

  methods: {
    /** The sign-in ("登录", and the automatic sign-in). */
    startLogin() {
      // the sign-in (with the face client and the session's push handler) loads on first use
      import('./signIn').then(
        ({ signIn }) => signIn(this),
        () => ui.showToast({ title: NETWORK_MESSAGE, icon: 'none' }),
      );
    },

    /** The update gate: a required update is asked before anything else; declining quits. */
    async checkUpdate() {
      const rt = platform.runtime;
      const r = await resource.checkUpdate({ NAME: rt.appName, VERSION: rt.version, SBLX: this.platform });
      if (!this.$page.alive || r.kind !== 'reply') return;
      const rec = rows(r.envelope)[0];
      if (!rec) return;
      const version = fieldText(rec.VERSION);
      if (version) this.newversion = version;
      const offer = offerOf(rec);
      if (!offer) return;
      const comma = offer.incremental ? ',' : '，';
      const a = await ui.showModal({
        title: '发现新版本',
        content: `发现新版本更新包：V${offer.version}${comma}根据管理要求，请更新！`,
        showCancel: true,
        urgent: true,
      });
      if (!a.confirm) {
        platform.runtime.quit();
        return;
      }
      if (this.platform === 'android') await downloadAndInstall(offer.url, { ask: 'quit', urgent: true });
      else await openStorePage();
    },

    /** The sign-in notice; no notice and a remembered account and password sign in at once. */
    async getNotice() {
      this.deviceType = deviceTypeOf(constant.platform);
      const r = await resource.loginNotice(this.deviceType);
      if (!this.$page.alive) return;
      if (r.kind !== 'reply' || !isOk(r.envelope)) {
        ui.showToast({ title: failureText(r), icon: 'none', duration: 3000, mask: true });
        return;
      }
      const first = rows(r.envelope)[0];
      if (!first) {
        if (this.usercode && this.password) this.startLogin();
        return;
      }
      if (fieldText(first.showNotice) === '1') {
        void ui.showModal({ title: fieldText(first.TSBT), content: fieldText(first.TSNR), showCancel: true });
      }
      this.SFXSZC = fieldText(first.SFXSZC) || '0';
    },

    /** The registration switch: silent on any failure. */
    async getRegistrationSwitch() {
      const r = await resource.registrationSwitch();
      if (!this.$page.alive || r.kind !== 'reply' || !isOk(r.envelope)) return;
      const value = fieldText(rows(r.envelope)[0]?.SQMKG);
      const n = Number(value);
      if (!value || !Number.isFinite(n)) return;
      this.SQMKG = n;
      this.code = n === 0 ? '' : settings.defaultAuthCode;
    },

    /** "注册账号": the default code is checked at once when the switch says so, else the dialog opens. */
    openRegister() {
      if (this.SQMKG === 1) void this.checkCode();
      else this.codeModal = true;
    },

    /** "取消" of the code dialog. */
    closeCode() {
      this.code = '';
      this.codeModal = false;
    },

    /** "确认" of the code dialog: a valid code opens the registration page. */
    async checkCode() {
      const code = fieldText(this.code);
      if (!code) {
        ui.showToast({ title: '授权码不能为空！详询' + settings.serviceLandline, icon: 'none', duration: 1200 });
        return;
      }
      const release = this.checking.take();
      if (!release) return;
      try {
        const r = await resource.checkAuthCode(code);
        if (!this.$page.alive) return;
        if (r.kind === 'reply' && isOk(r.envelope)) {
          void nav.navigateTo(`${REGISTER_PAGE}?code=${encodeURIComponent(code)}`);
          // a code is used once; without a dialog (switch 1) the default code is the only one there is
          this.code = this.SQMKG === 1 ? settings.defaultAuthCode : '';
          this.codeModal = false;
          return;
        }
        ui.showToast({ title: failureText(r), icon: 'none', duration: 1500, mask: true });
      } finally {
        release();
      }
    },

    toggleAgreement() {
      this.agreement = !this.agreement;
    },

    /** 1 the terms of use, 2 the privacy policy. */
    openAgreement(type: 1 | 2) {
      void nav.navigateTo(`${AGREEMENT_PAGE}?type=${type}`);
    },

    dial(number: string) {
      makePhoneCall(number);
    },
  },
});

export default page;

/** The page record as the view binds it. */
export type LoginVM = PageVM<LoginState, LoginMethods>;
