// My info: the profile and certificates as the server holds them, sensitive numbers
// masked until a switch shows them, the certificates' attachments, and the signature.
import { definePage, type PageVM } from '../platform/page';
import { nav } from '../platform/index';
import { buildRoute } from '../platform/route';
import api from '../common/api';
import constant from '../common/constant';
import { isOk, rows, replyText, type Row } from '../common/replies';
import { checkSignature, saveSignature } from '../common/signature';
import { createSignaturePanel } from '../components/signature-panel/signaturePanel';

export const PROFILE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.MY_GRXX';
export const PROFILE_MASKED = ['SFZHM', 'SJHM'];
/**
 * The numbers hidden until toggleCerts() shows them. Each is also a line field in BLOCKS; a new
 * sensitive field belongs in both places and needs an MG_ copy in the profile.
 */
export const CERT_MASKED = ['JSZH', 'JSZDABH', 'CYZGZBH', 'YYCYZGZH', 'ZYFZRZMBH', 'AQSCGLRYZMBH'];

export interface CertBlock {
  title: string;
  /**
   * Name of the profile field that decides whether the block shows: '1' shows it.
   */
  flag: string;
  lines: [label: string, field: string][];
  /**
   * Attachment kind, in the form openAttachments() takes, such as 'JSZFJ'.
   */
  type: string;
  /** the whole "查看附件" line is the tap target (else its arrow picture) */
  wholeLine: boolean;
}

/**
 * certBlocks() filters this list without sorting, so its order is the order of the blocks shown.
 */
export const BLOCKS: CertBlock[] = [
  { title: '驾驶证', flag: 'IS_JSZ', type: 'JSZFJ', wholeLine: true, lines: [['驾驶证号', 'JSZH'], ['准驾车型', 'ZJCX'], ['发证机关', 'FZJG'], ['档案编号', 'JSZDABH'], ['初次领证日期', 'CLRQ'], ['是否长期', 'JSZSFCQ'], ['有效期起', 'JZYXQQ'], ['有效期止', 'JZYXQZ']] },
  { title: '驾驶证从业资格证', flag: 'IS_JSCYZG', type: 'JSYCYFJ', wholeLine: false, lines: [['从业资格证号', 'CYZGZBH'], ['初次领证日期', 'JSYCCLZRQ'], ['发证机关', 'CYZGZFZJG'], ['有效期起', 'CYZGZQRQ'], ['有效期止', 'CYZGZZRQ']] },
  { title: '押运员从业资格证', flag: 'IS_YYYCYZG', type: 'YYZFJ', wholeLine: false, lines: [['从业资格证号', 'YYCYZGZH'], ['初次领证日期', 'YYZCCLZQR'], ['发证机关', 'YYZFZJG'], ['有效期起', 'YYYCYZGZYXQQ'], ['有效期止', 'YYYCYZGZYXQZ']] },
  { title: '主要负责人', flag: 'IS_FZR', type: 'ZYFZRFJ', wholeLine: false, lines: [['证明编号', 'ZYFZRZMBH'], ['有效期起', 'ZYFZRYXQQ'], ['有效期止', 'ZYFZRYXQZ']] },
  { title: '安全生产管理人员', flag: 'IS_AQY', type: 'AQSCGLRYFJ', wholeLine: false, lines: [['证明编号', 'AQSCGLRYZMBH'], ['有效期起', 'AQSCGLRYYXQQ'], ['有效期止', 'AQSCGLRYYXQZ']] },
];

export const PROFILE_LINES: [string, string][] = [['姓名', 'XM'], ['身份证号码', 'SFZHM'], ['手机号', 'SJHM'], ['性别', 'XB'], ['岗位角色', 'GWJSMC'], ['所属企业', 'PYQY'], ['行业类别', 'HYLB_NAME']];

/** Every character hidden; a missing value shows empty. */
export function masked(v: unknown): string {
  // Spreading counts whole code points, so a character stored as a surrogate pair gives one star,
  // not two. An 18-character number gives 18 stars.
  return '*'.repeat([...replyText(v)].length);
}

/** The fields shown: masked, or plain from their MG_ copies. */
export function shownFields(profile: Row, fields: string[], plain: boolean): Row {
  const out: Row = {};
  // For SJHM, plain reads MG_SJHM, while masked takes only the length of SJHM itself.
  for (const f of fields) out[f] = plain ? replyText(profile[`MG_${f}`]) : masked(profile[f]);
  return out;
}

/** The blocks shown (flag "1"); `none` when all five are "2". */
export function certBlocks(profile: Row): { blocks: CertBlock[]; none: boolean } {
  const flags = BLOCKS.map((b) => replyText(profile[b.flag]));
  // `none` is not the same as an empty block list: flags 2, 2, 2, 2, 0 give no blocks, yet `none`
  // stays false.
  return { blocks: BLOCKS.filter((_, i) => flags[i] === '1'), none: flags.every((f) => f === '2') };
}

function state() {
  return {
    profile: {} as Row,
    shown: {} as Row,
    tab: 0,
    plainProfile: false,
    plainCerts: false,
    /** folded certificate blocks, by title (all unfolded at first) */
    folded: [] as string[],
    SFXYQM: '0',
    panel: createSignaturePanel({ form: 'stored', title: '', tip: '' }),
  };
}

export type MyInfoState = ReturnType<typeof state>;

type Methods = {
  readProfile(): void;
  toggleProfile(on: boolean): void;
  toggleCerts(on: boolean): void;
  readSignature(): Promise<void>;
  openSignature(): void;
  openAttachments(type: string): void;
  blocks(): { blocks: CertBlock[]; none: boolean };
  signatureUrl(): string;
};

const page = definePage<MyInfoState, Methods>({
  // Built per page, so that each page has its own panel. The plain panel from state() is replaced
  // by one that has the texts, the buttons and the save function.
  data() {
    const s = state();
    s.panel = createSignaturePanel({
      form: 'stored',
      title: '根据监管要求，安全培训需提交个人签名！',
      tip: '您的签名为是否学习完成的重要凭证，请确保字迹清晰！',
      storedButtons: [
        { text: '重新签名', command: 'rewrite' },
        { text: '暂不修改', command: 'close' },
      ],
      save: saveSignature,
      keepMode: true,
    });
    return s;
  },

  onLoad() {
    this.readProfile();
  },

  onShow() {
    // Runs on each show, not just at load, so a signature changed elsewhere is picked up on
    // return.
    void this.readSignature();
  },

  methods: {
    readProfile() {
      api.post({
        data: { action: PROFILE_ACTION, USERCODE: replyText(constant.userData.AQPX_USERCODE) },
        success: (env) => {
          if (!isOk(env)) return;
          this.profile = rows(env)[0] ?? {};
          // `shown` holds only the maskable fields, hidden at first; other values stay in
          // `profile`.
          this.shown = { ...shownFields(this.profile, PROFILE_MASKED, false), ...shownFields(this.profile, CERT_MASKED, false) };
        },
      });
    },

    toggleProfile(on) {
      this.plainProfile = on;
      // Writes just this group's keys, so the certificate numbers keep their own state. Nothing is
      // fetched: the plain copies came with the profile.
      Object.assign(this.shown, shownFields(this.profile, PROFILE_MASKED, on));
    },

    toggleCerts(on) {
      this.plainCerts = on;
      Object.assign(this.shown, shownFields(this.profile, CERT_MASKED, on));
    },

    /** every show: the signature state; a person without one gets the pad */
    async readSignature() {
      const info = await checkSignature();
      // Without an answer the panel and SFXYQM stay as they were.
      if (!info) return;
      this.SFXYQM = replyText(info.SFXYQM);
      const panel = this.panel;
      // While a signature is being saved the panel is left alone, so this older answer cannot
      // overwrite it; SFXYQM above is updated even then.
      if (panel.saving.busy) return;
      panel.SFQM = replyText(info.SFQM) || '0';
      panel.QMWJLJ = replyText(info.QMWJLJ);
      // Both parts are needed: SFQM '1' with an empty path still counts as having no signature.
      if (panel.SFQM !== '1' || !panel.QMWJLJ) panel.SFCQ = '1';
    },

    /** "我的签名(点击可修改)": the panel in the mode it had, the pad when none is on file */
    openSignature() {
      // SFXYQM starts at '0', so a tap does nothing until readSignature() has brought '1'.
      if (this.SFXYQM !== '1') return;
      const panel = this.panel;
      panel.open({ SFQM: panel.SFQM, QMWJLJ: panel.QMWJLJ });
      // Comes after open(), and sends the same command as the panel's "重新签名" button.
      if (panel.SFQM !== '1' || !panel.QMWJLJ) void panel.clickSignButton('rewrite');
    },

    openAttachments(type) {
      void nav.navigateTo(buildRoute('/user_inner/showPushFjList', { type }));
    },

    blocks() {
      // Worked out from the profile at each call, so it follows a newly read profile without state
      // of its own.
      return certBlocks(this.profile);
    },

    signatureUrl() {
      // Empty unless a signature is on file, so no picture address is built without one.
      return this.panel.SFQM === '1' ? this.panel.imageUrl() : '';
    },
  },
});

export type MyInfoVM = PageVM<MyInfoState, Methods>;
export default page;
