// The registration page: the identity-card number becomes the account; it is sent
// with a password and the authorization code checked on the sign-in page.
import { definePage, type PageVM, type Query } from '../platform/page';
import { nav, ui } from '../platform/index';
import { createBusy } from '../common/busy';
import { isOk, retCodeIs, retDesc } from '../common/replies';
import resource, { failureText } from '../common/resource';
import settings, { FIELD_ICONS } from '../common/settings';

const LOGIN_PAGE = '/pages/login/login';
const AGREEMENT_PAGE = '/aggrement/index';
/** the refusal text of an account that exists already */
const ACCOUNT_EXISTS = '账号已注册';

// GB 11643-1999: weights of the first 17 digits and the check character by remainder (ISO 7064 MOD 11-2)
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

function inRange(digits: string, low: number, high: number): boolean {
  const n = Number(digits);
  return n >= low && n <= high;
}

/** The check character of the first 17 digits of an 18-character number. */
export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK_CHARS[sum % 11]!;
}

/**
 * Whether a text is a well-formed identity-card number (15 or 18 characters).
 * Month and day are range tests only, not calendar dates.
 */
export function checkUsercode(text: string): boolean {
  if (typeof text !== 'string' || !text) return false;
  if (text.length === 15) {
    return /^\d{15}$/.test(text) && inRange(text.slice(8, 10), 1, 12) && inRange(text.slice(10, 12), 1, 31);
  }
  if (text.length === 18) {
    const first17 = text.slice(0, 17);
    if (!/^\d{17}$/.test(first17)) return false;
    if (!inRange(text.slice(6, 10), 1900, 2100)) return false;
    if (!inRange(text.slice(10, 12), 1, 12) || !inRange(text.slice(12, 14), 1, 31)) return false;
    return text[17]!.toUpperCase() === checkCharacter(first17);
  }
  return false;
}

function charCount(s: string): number {
  return Array.from(s).length;
}

function state() {
  return {
    /** the authorization code checked on the sign-in page */
    code: '',
    agreement: false,
    usercode: '',
    password: '',
    accountIcon: settings.IMG_HOST + FIELD_ICONS.account,
    passwordIcon: settings.IMG_HOST + FIELD_ICONS.password,
    /** the request goes without the loading indicator: one at a time */
    sending: createBusy(),
    /** the code is used once: after a registration nothing more is sent from this opening */
    registered: false,
  };
}

type RegisterState = ReturnType<typeof state>;

function notice(title: string) {
  ui.showToast({ title, icon: 'none', duration: 1500 });
}

const page = definePage({
  data: state,

  methods: {
    checkUsercode(text: string): boolean {
      return checkUsercode(text);
    },

    /** Back to the sign-in page beneath; opened on its own, the sign-in page is opened afresh. */
    backToLogin(): void {
      if (nav.getCurrentPages().length > 1) void nav.navigateBack();
      else void nav.reLaunch(LOGIN_PAGE);
    },

    /** "注册": the checks in order, then the registration call. */
    async startRegister(): Promise<void> {
      if (this.registered) return;
      if (!this.agreement) return notice('阅读并同意《使用协议》和《隐私政策》后方可注册！');
      if (!checkUsercode(this.usercode)) return notice('请输入正确的身份证号');
      const n = charCount(this.password);
      if (n < 6 || n > 20) return notice('请输入6-20位密码');

      const release = this.sending.take();
      if (!release) return;
      try {
        const r = await resource.register({ USERCODE: this.usercode, YHMM: this.password, SQM: this.code });
        if (!this.$page.alive) return;
        // a network failure shows nothing: the user may tap again
        if (r.kind === 'transport') return;
        if (r.kind !== 'reply') return notice(failureText(r));
        const env = r.envelope;
        if (isOk(env)) {
          this.registered = true;
          ui.showToast({ title: '注册成功', icon: 'success', duration: 1500 });
          this.$later(1000, () => this.backToLogin());
          return;
        }
        if (retCodeIs(env, -1) && retDesc(env) === ACCOUNT_EXISTS) {
          const a = await ui.showModal({
            content: '你输入的账号已经存在，是否登录系统',
            showCancel: true,
            cancelText: '否',
            confirmText: '是',
          });
          if (a.confirm && this.$isTop()) this.backToLogin();
          return;
        }
        // -1 and any other code that is not success: the server's reason
        notice(failureText(r));
      } finally {
        release();
      }
    },

    toggleAgreement(): void {
      this.agreement = !this.agreement;
    },

    /** 1 the terms of use, 2 the privacy policy. */
    openAgreement(type: 1 | 2): void {
      void nav.navigateTo(`${AGREEMENT_PAGE}?type=${type}`);
    },
  },

  // placed after the methods so that their types are inferred before this handler's
  onLoad(query: Query): void {
    this.code = query.code ?? '';
  },
});

export default page;

/** The page record as the view binds it. */
export type RegisterVM = PageVM<RegisterState, NonNullable<(typeof page)['methods']>>;
