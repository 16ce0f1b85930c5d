// The user tab: the user header, the account menu, the agreements and sign-out.
import { definePage, type PageVM } from '../../platform/page';
import { nav, platform, ui } from '../../platform/index';
import { buildRoute } from '../../platform/route';
import api from '../../common/api';
import { createBusy } from '../../common/busy';
import { leaveAccount } from '../../common/constant';
import { isOk } from '../../common/replies';
import { checkUpdateOnDemand } from '../../common/update';

export const CLOSE_ACCOUNT_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.ZXZH';
export const CLOSED_NOTICE = '注销成功，正在退出请稍后~';
/**
 * Milliseconds, used for both the notice and the sign-out timer, so the app leaves as the notice
 * ends. Change them together.
 */
export const CLOSE_DELAY = 1500;

export interface MenuCell {
  title: string;
  note?: string;
  icon: string;
  /**
   * Selects the branch in tapCell. A new kind needs a branch there as well, because an unmatched
   * value does nothing.
   */
  tap: 'open' | 'signOUT' | 'update';
  /**
   * Needed by 'open' cells only; tapCell ignores an 'open' cell that has none.
   */
  url?: string;
}

export const MENU: MenuCell[] = [
  { title: '我的信息', icon: 'contact-o', tap: 'open', url: '/user_inner/myinfo' },
  { title: '修改密码', icon: 'lock', tap: 'open', url: '/user_inner/change/change' },
  { title: '账号注销', note: '注销账号后将无法登录', icon: 'delete-o', tap: 'signOUT' },
  { title: '检查更新', icon: 'upgrade', tap: 'update' },
  { title: '关于我们', icon: 'info-o', tap: 'open', url: '/user_inner/aboutMe' },
  { title: 'APP分享', icon: 'share-o', tap: 'open', url: '/user_inner/share' },
];

export const AGREEMENTS: MenuCell[] = [
  { title: '《使用协议》', icon: 'description', tap: 'open', url: buildRoute('/aggrement/index', { type: '1' }) },
  { title: '《隐私政策》', icon: 'shield-o', tap: 'open', url: buildRoute('/aggrement/index', { type: '2' }) },
];

function state() {
  return {
    /** flipped to make the header load the face again */
    refreshStatus: false,
    closing: createBusy(),
  };
}

export type UserTabState = ReturnType<typeof state>;

type Methods = {
  refreshFace(): void;
  tapCell(cell: MenuCell): void;
  loginout(): Promise<void>;
  signOUT(): Promise<void>;
};

const page = definePage<UserTabState, Methods>({
  data: state,

  methods: {
    refreshFace() {
      // Neither value means anything by itself; flipping guarantees a change on each call, and the
      // change is the signal.
      this.refreshStatus = !this.refreshStatus;
    },

    tapCell(cell) {
      if (cell.tap === 'open' && cell.url) void nav.navigateTo(cell.url);
      else if (cell.tap === 'signOUT') void this.signOUT();
      else if (cell.tap === 'update') checkUpdateOnDemand();
    },

    /** "退出登录" */
    async loginout() {
      const r = await ui.showModal({ title: '提示', content: '是否退出登录？' });
      if (r.confirm) await leaveAccount();
    },

    /** "账号注销": once closed on the server, the app leaves the account whatever page is on top */
    async signOUT() {
      const r = await ui.showModal({
        title: '温馨提示',
        content: '尊敬的用户，您正在申请账号注销。一旦确认账号将无法登录，如有疑问请咨询客服。',
        cancelText: '关闭',
        confirmText: '确认注销',
      });
      // Declining returns before the busy guard is taken, so there is nothing to release on this
      // path.
      if (!r.confirm) return;
      // While an earlier closing is still held, take gives nothing and a second confirmation sends
      // no second request.
      const release = this.closing.take();
      if (!release) return;
      // Links the two callbacks: success sets it and complete reads it to decide whether the guard
      // is given back.
      let closed = false;
      api.post({
        data: { action: CLOSE_ACCOUNT_ACTION },
        success: (env) => {
          if (!isOk(env)) return;
          // Set only after the server accepted; from here the guard stays held, so a tap during
          // the 1500 ms before leaving cannot ask to close the account again.
          closed = true;
          ui.showToast({ title: CLOSED_NOTICE, icon: 'none', duration: CLOSE_DELAY, mask: true });
          // The delay leaves the notice readable; its mask covers the page until then.
          platform.timers.setTimeout(() => void leaveAccount(), CLOSE_DELAY);
        },
        // a refusal, an HTTP error or expiry lets the user try again; a closed account only leaves
        complete: () => {
          if (!closed) release();
        },
      });
    },
  },
});

export type UserTabVM = PageVM<UserTabState, Methods>;
export default page;
