// The workbench, the first tab: the banner and up to four sections of tiles, the pop
// notice, the industry chooser, the signature gate with its pad-only panel, the update
// check and the unread messages.
import { definePage, type PageVM } from '../../platform/page';
import { nav, platform, ui } from '../../platform/index';
import api from '../../common/api';
import constant from '../../common/constant';
import { refreshTabCounters, showUnreadMsg } from '../../common/counters';
import { fieldText, isOk, rows } from '../../common/replies';
import settings from '../../common/settings';
import { checkSignature, SIGN_SAVED, SIGN_TIP, SIGN_TITLE, signatureMissing } from '../../common/signature';
import { checkRequiredUpdate } from '../../common/update';
import { createSignaturePanel } from '../../components/signature-panel/signaturePanel';
import { checkHy, getHyList, NO_INDUSTRY, setHyShow, type Industry } from './industry';
import { filterMenus, granted, LEARNING_SECTION, TRANSPORT_SECTION, type MenuItem } from './menus';
import { getPopNotice } from './popNotice';

/**
 * Asks for the record whose SFJXXXX decides whether goLearn lets the learning tiles open.
 */
export const SAAS_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.GETSAAS_INFO';
export const OFFLINE_TITLE = '无法线上学习';
export const OFFLINE_CONTENT = '抱歉哦！您被当前企业管理员设置为“仅线下学习人员”，无法线上学习！';

function state() {
  return {
    banner: settings.HOST + 'static/header-bg.png',
    bannerText: '云途安运业务端工作台',
    sectionIcon: settings.IMG_HOST + 'icon_12.png',
    tabList: [] as MenuItem[],
    gridList: [] as MenuItem[],
    menu4: [] as MenuItem[],
    menu5: [] as MenuItem[],
    /** "1" shows "岗前培训" (from the signature read) */
    SFGQXX: 0 as number | string,
    /** "1": the user learns offline only */
    SFJXXXX: 0 as number | string,
    hyList: [] as Industry[],
    hyShow: false,
    HYLBMC: '',
    panel: createSignaturePanel({
      form: 'pad',
      title: SIGN_TITLE,
      tip: SIGN_TIP,
      followUp: () => ui.showToast({ title: SIGN_SAVED, icon: 'success' }),
    }),
  };
}

export type WorkbenchState = ReturnType<typeof state>;

// Spelled out: methods that call each other through `this` are not inferred.
type WorkbenchMethods = {
  showTransport(): boolean;
  showLearning(): boolean;
  showPrejob(): boolean;
  hyText(): string;
  readSignature(): Promise<void>;
  getSaasInfo(): void;
  ggglTap(index: number): void;
  gridTap(index: number): void;
  gotoPage(item: MenuItem): void;
  goLearn(item: MenuItem): void;
  chooseHy(): Promise<void>;
  checkHy(index: number): Promise<void>;
};

export type WorkbenchVM = PageVM<WorkbenchState, WorkbenchMethods>;

/**
 * Compares the exact text, so "01" does not pass here, while the pop notice's test of the same
 * name goes through Number and accepts it.
 */
const isOne = (v: unknown) => fieldText(v) === '1';

export default definePage<WorkbenchState, WorkbenchMethods>({
  data: state,

  onLoad() {
    constant.platform = platform.system.getSystemInfoSync().platform;
    checkRequiredUpdate();
    // None of these requests is awaited, so the replies may land in any order. That works because
    // each one fills fields of its own: hyList and HYLBMC, hyShow, SFJXXXX.
    void getHyList(this);
    void setHyShow(this);
    this.getSaasInfo();
    void getPopNotice();
    // The returned keys carry the names of the four state lists, so the assign replaces exactly
    // those. With PERMCODE "YWD_M_YS,YWD_YDGL", gridList keeps only "运单管理" and menu5 ends up
    // empty. A record without PERMCODE gets "ALL" written into it here, which also turns
    // showTransport and showLearning true.
    Object.assign(this, filterMenus(constant.userData));
    void showUnreadMsg('workbench');
  },

  onShow() {
    void this.readSignature();
    void refreshTabCounters();
  },

  onBackPress() {
    // the open panel closes first
    if (this.panel.SFXSQM !== 1) return false;
    void this.panel.clickSignButton('close');
    // True marks the back action as used up; false lets it go on, which on this root page leaves
    // the app.
    return true;
  },

  methods: {
    /** each draw: "运输" from the current permission text */
    showTransport(): boolean {
      return granted(constant.userData, TRANSPORT_SECTION);
    },
    /** each draw: "安全学习" from the current permission text */
    showLearning(): boolean {
      return granted(constant.userData, LEARNING_SECTION);
    },
    // Stays hidden until readSignature has brought "1", as the field starts at 0.
    showPrejob(): boolean {
      return isOne(this.SFGQXX);
    },
    hyText(): string {
      return this.HYLBMC || NO_INDUSTRY;
    },

    // Without an answer the last SFGQXX stays and no panel opens. An answer lacking the field
    // resets it to 0, which hides "岗前培训".
    async readSignature() {
      const info = await checkSignature();
      if (!info) return;
      this.SFGQXX = (info as unknown as Record<string, string>).SFGQXX ?? 0;
      if (signatureMissing(info)) this.panel.open(info);
    },

    // A refused or empty reply leaves SFJXXXX unchanged, at first 0, and goLearn then opens its
    // tiles.
    getSaasInfo() {
      api.post({
        data: { action: SAAS_ACTION },
        success: (reply) => {
          if (!isOk(reply)) return;
          const rec = rows(reply)[0];
          if (rec) this.SFJXXXX = rec.SFJXXXX ?? 0;
        },
      });
    },

    ggglTap(index: number) {
      const item = this.tabList[index];
      if (item) void nav.navigateTo(item.url);
    },

    // The index counts in the filtered list, not in TRANSPORT_TILES: if only "报销单" was kept, index
    // 0 opens it.
    gridTap(index: number) {
      const item = this.gridList[index];
      if (item) void nav.navigateTo(item.url);
    },

    /** "岗前培训": behind the signature gate */
    gotoPage(item: MenuItem) {
      // The tapped item is not remembered. After signing, the panel's followUp shows a toast and
      // the user taps the tile again.
      if (signatureMissing()) {
        this.panel.open();
        return;
      }
      void nav.navigateTo(item.url);
    },

    /** "安全学习": behind the offline-only gate */
    goLearn(item: MenuItem) {
      // An address containing "train/" passes even for offline learners. Neither entry of
      // LEARNING_TILES has it, so both lead to the dialog.
      if (isOne(this.SFJXXXX) && !item.url.includes('train/')) {
        void ui.showModal({ title: OFFLINE_TITLE, content: OFFLINE_CONTENT, showCancel: false });
        return;
      }
      void nav.navigateTo(item.url);
    },

    async chooseHy() {
      if (!this.hyList.length) return;
      const r = await ui.showActionSheet(this.hyList.map((i) => i.NAME));
      // The sheet lists the names in hyList order, so the tapped index is also the index in
      // hyList. A negative one means nothing was chosen.
      if (r.tapIndex >= 0) await checkHy(this, r.tapIndex);
    },

    // Inside the body the bare name is the imported function, so this does not call itself. A
    // refused change leaves both the user's HYLB and the shown name as they were.
    checkHy(index: number) {
      return checkHy(this, index);
    },
  },
});
