// Reading one push message: the message in full, reminders switched off, the read
// confirmed with a handwritten signature, its attachments. One record serves both
// routes: by delivery id (`showPushMessage`) and by message id (`showPushMessageByXxtsid`).
import { definePage, type PageDef, type PageVM } from '../platform/page';
import { nav, platform, ui } from '../platform/index';
import { buildRoute } from '../platform/route';
import api from '../common/api';
import constant from '../common/constant';
import { isOk, retDesc, rows, type Row } from '../common/replies';
import settings from '../common/settings';
import { checkSignature } from '../common/signature';
import { isWebAddress } from '../components/rich-text/richText';
import { createSignaturePanel } from '../components/signature-panel/signaturePanel';

export const DETAIL_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.GETMSGDETAIL';
export const SET_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.SETMSGDETAIL';
export const OPEN_LINK_QUESTION = '是否使用外部浏览器打开网页地址';

export type Variant = 'byDelivery' | 'byMessage';

/** A flag as "1"/"0": an empty or missing one counts as "0". */
export function flagOf(v: unknown): string {
  const t = v === undefined || v === null ? '' : String(v).trim();
  return t === '' ? '0' : t;
}

/**
 * The body made showable: file-service pictures addressed relative to the server get the
 * upload host in front; "&amp;" before BINOBJID and filename becomes "&".
 */
export function prepareMessageBody(zw: unknown, uploadHost = settings.UPLOAD_HOST, contextPath = settings.CONTEXT_PATH): string {
  const html = typeof zw === 'string' ? zw : '';
  const relative = `${contextPath}/uploader`;
  return html
    .replace(/(\bsrc\s*=\s*")([^"]*)"/gi, (all, lead: string, src: string) =>
      src.startsWith(relative) ? `${lead}${uploadHost}${src}"` : all,
    )
    .replace(/&amp;BINOBJID/g, '&BINOBJID')
    .replace(/&amp;filename/g, '&filename');
}

/** The cover shows only when its whole address is longer than 50 characters. */
export function coverUrl(fm: unknown): string {
  const url = settings.HOST + (typeof fm === 'string' ? fm : '');
  return url.length > 50 ? url : '';
}

function state() {
  return {
    message: {} as Row,
    body: '',
    cover: '',
    /** the message id for the attachment list */
    fjId: '',
    SFGBTX: '',
    TS_SFYXGBTX: '',
    SFQM: '',
    TS_SFQMQR: '',
    /** the signature reference this page confirms with */
    QMWJLJ: '',
    panel: createSignaturePanel({ form: 'stored', title: '', tip: '' }),
    owner: { vm: null } as { vm: { confirmRead(ref: string): Promise<void> } | null },
  };
}

export type PushMessageState = ReturnType<typeof state>;

type Methods = {
  load(id: string): void;
  noMoreReminders(): void;
  confirmAndSign(): Promise<void>;
  confirmRead(ref: string): Promise<void>;
  openAttachments(): void;
  previewPictures(urls: string[], current: number): void;
  openLink(href: string): Promise<void>;
  showMuteButton(): boolean;
  showSignButton(): boolean;
};

export type PushMessageVM = PageVM<PushMessageState, Methods>;

export function pushMessagePage(variant: Variant): PageDef<PushMessageState, Methods> {
  return definePage<PushMessageState, Methods>({
    data() {
      const s = state();
      // the panel's follow-up reaches the page that owns it
      const owner: { vm: PushMessageVM | null } = { vm: null };
      s.owner = owner;
      s.panel = createSignaturePanel({
        form: 'stored',
        title: '请提交签名！',
        tip: '请确保字迹清晰！',
        keepMode: true,
        storedButtons: [
          { text: '重新签名', command: 'rewrite' },
          { text: '直接提交', command: 'directSubmit' },
        ],
        followUp: (ref) => owner.vm?.confirmRead(ref),
      });
      return s;
    },

    onLoad(query) {
      this.owner.vm = this;
      const id = query.id ?? '';
      if (variant === 'byMessage') this.fjId = id;
      if (id) this.load(id);
    },

    onShow() {
      if (variant === 'byMessage') constant.userData.payloadid = '';
    },

    onUnload() {
      this.owner.vm = null;
    },

    methods: {
      load(id) {
        api.post({
          data: { action: DETAIL_ACTION, LicenseKey: constant.LicenseKey, [variant === 'byDelivery' ? 'XXTSZHID' : 'XXTSID']: id },
          success: (env) => {
            if (!isOk(env)) return;
            const m = rows(env)[0] ?? {};
            this.message = m;
            this.body = prepareMessageBody(m.TS_ZW);
            this.fjId = String(m.XXTSID ?? '');
            this.cover = coverUrl(m.TS_FM);
            this.SFGBTX = flagOf(m.SFGBTX);
            this.TS_SFYXGBTX = flagOf(m.TS_SFYXGBTX);
            this.SFQM = flagOf(m.SFQM);
            this.TS_SFQMQR = flagOf(m.TS_SFQMQR);
          },
        });
      },

      showMuteButton() {
        return this.SFGBTX === '0' && this.TS_SFYXGBTX === '1';
      },

      showSignButton() {
        return this.SFQM === '0' && this.TS_SFQMQR === '1';
      },

      /** "不再提醒" */
      noMoreReminders() {
        const id = this.message.XXTSZHID;
        if (id === undefined || id === null || String(id) === '') return;
        api.post({
          data: { action: SET_ACTION, LicenseKey: constant.LicenseKey, XXTSZHID: id, OPERTYPE: 'BZTX' },
          success: (env) => {
            if (isOk(env)) {
              this.SFGBTX = '1';
              void ui.showModal({ content: '设置成功', showCancel: false });
            } else ui.showToast({ title: retDesc(env), icon: 'error', duration: 1500 });
          },
        });
      },

      /** "确认已读并签名": the panel at once, in the mode it was left in, then the signature on file */
      async confirmAndSign() {
        const panel = this.panel;
        panel.open({ SFQM: this.QMWJLJ ? '1' : '0', QMWJLJ: this.QMWJLJ });
        const info = await checkSignature();
        if (!info || panel.saving.busy) return;
        this.QMWJLJ = String(info.QMWJLJ ?? '');
        panel.SFQM = String(info.SFQM ?? '0');
        panel.QMWJLJ = this.QMWJLJ;
        if (panel.SFXSQM !== 1) return;
        if (panel.SFQM !== '1' || !this.QMWJLJ) await panel.clickSignButton('rewrite');
      },

      /** the read confirmed with the reference (stored, or just saved) */
      confirmRead(ref) {
        this.QMWJLJ = ref;
        return new Promise<void>((resolve) => {
          api.post({
            data: { action: SET_ACTION, LicenseKey: constant.LicenseKey, XXTSZHID: this.message.XXTSZHID, QMWJLJ: ref, OPERTYPE: 'QMQR' },
            success: (env) => {
              if (isOk(env)) {
                this.panel.SFXSQM = 0;
                this.SFQM = '1';
                void ui.showModal({ content: '签名已读成功', showCancel: false });
              } else ui.showToast({ title: retDesc(env), icon: 'error', duration: 1500 });
            },
            complete: () => resolve(),
          });
        });
      },

      openAttachments() {
        void nav.navigateTo(buildRoute('/news/showPushFjList', { id: this.fjId }));
      },

      previewPictures(urls, current) {
        if (urls.length) platform.media.previewImage({ urls, current: Math.min(Math.max(0, current), urls.length - 1) });
      },

      /** a body link: only web addresses, and only after asking */
      async openLink(href) {
        if (!isWebAddress(href)) return;
        const r = await ui.showModal({ title: '提示', content: OPEN_LINK_QUESTION });
        if (r.confirm) await platform.runtime.openURL(href.trim());
      },
    },
  });
}
