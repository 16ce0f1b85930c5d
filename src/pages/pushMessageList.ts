// The message tab: the pushed messages of the signed-in person in two inner tabs,
// operations messages and firm notices, each with its own search fields and list.
import { definePage, type PageVM } from '../platform/page';
import { buildRoute } from '../platform/route';
import { nav } from '../platform/index';
import api from '../common/api';
import constant from '../common/constant';
import { refreshTabCounters, NOTICES_ACTION, OPERATIONS_ACTION } from '../common/counters';
import { createLatest } from '../common/latest';
import { isOk, rows, type Row } from '../common/replies';
import settings from '../common/settings';

export const MESSAGE_TYPES = ['国家新闻', '省级新闻', '市级新闻', '外省新闻', '安全宝典', '重大事故', '普通事故', '行业外', '法律', '规范', '政策', '行管督促', '行管通知'];
/** the type select: "请选择" (all) first */
export const TYPE_OPTIONS = [{ text: '请选择', value: '' }, ...MESSAGE_TYPES.map((t) => ({ text: t, value: t }))];

/** The entry picture by `ICONTYPE`. */
export function entryIcon(icontype: unknown): string {
  const t = String(icontype ?? '');
  return settings.IMG_HOST + (t === '1' ? 'mess_orange.png' : t === '2' ? 'mess_blue.png' : 'mess_grey.png');
}

/** The cover address, only for a cover path longer than 4 characters. */
export function entryCover(fm: unknown): string {
  const path = typeof fm === 'string' ? fm : '';
  return path.length > 4 ? settings.HOST + path : '';
}

function state() {
  return {
    /** 0 operations messages, 1 firm notices */
    active: 0,
    tabNames: { operations: '运营消息', notices: '通知公告' },
    yyxxkeywords: '',
    xxlx: '',
    /** the select shows its placeholder until a type is chosen */
    typeChosen: false,
    tzggkeywords: '',
    yyxxList: [] as Row[],
    tzggList: [] as Row[],
    yyxxTag: createLatest(),
    tzggTag: createLatest(),
    counterTag: createLatest(),
  };
}

export type PushMessageListState = ReturnType<typeof state>;

type Methods = {
  refreshAll(onOperationsDone?: () => void): void;
  getYYGGCNT(): void;
  btnSearchYYXX(complete?: () => void): void;
  btnSearchTZGG(): void;
  chooseType(value: string): void;
  handleDetail(row: Row): void;
};

const page = definePage<PushMessageListState, Methods>({
  data: state,

  onShow() {
    this.refreshAll();
  },

  onPullDownRefresh() {
    this.refreshAll(() => nav.stopPullDownRefresh());
  },

  methods: {
    /** counters, then both searches with the fields as they stand */
    refreshAll(onOperationsDone) {
      this.getYYGGCNT();
      this.btnSearchYYXX(onOperationsDone);
      this.btnSearchTZGG();
    },

    getYYGGCNT() {
      const isLatest = this.counterTag.tag();
      void refreshTabCounters().then((names) => {
        if (names && isLatest()) this.tabNames = names;
      });
    },

    btnSearchYYXX(complete) {
      const isLatest = this.yyxxTag.tag();
      api.post({
        data: { action: OPERATIONS_ACTION, LicenseKey: constant.LicenseKey, KEYWORDS: this.yyxxkeywords, XXLX: this.xxlx },
        success: (env) => {
          if (isLatest() && isOk(env)) this.yyxxList = rows(env);
        },
        complete: () => complete?.(),
      });
    },

    btnSearchTZGG() {
      const isLatest = this.tzggTag.tag();
      api.post({
        data: { action: NOTICES_ACTION, LicenseKey: constant.LicenseKey, KEYWORDS: this.tzggkeywords },
        success: (env) => {
          if (isLatest() && isOk(env)) this.tzggList = rows(env);
        },
      });
    },

    /** the type select: the choice searches at once */
    chooseType(value) {
      this.xxlx = value;
      this.typeChosen = true;
      this.btnSearchYYXX();
    },

    handleDetail(row) {
      void nav.navigateTo(buildRoute('/news/showPushMessage', { id: String(row.XXTSZHID ?? '') }));
    },
  },
});

export type PushMessageListVM = PageVM<PushMessageListState, Methods>;
export default page;
