// Notice detail: one firm notice with its body and attachment; opening it marks the
// notice as viewed. Learning notices lead to the learning pages.
import { definePage, type PageVM } from '../../platform/page';
import { nav, platform, ui } from '../../platform/index';
import { buildRoute } from '../../platform/route';
import api from '../../common/api';
import constant from '../../common/constant';
import { isOk, rows, type Row } from '../../common/replies';
import settings from '../../common/settings';
import { converImg, friendlyDate, isImage, isPdf, parseDate } from '../../common/utils';

/**
 * Both actions take the same TZGGID: this one reads the notice, VIEWED_ACTION records that it was
 * opened.
 */
export const NOTICE_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.ZTGGXQCK';
export const VIEWED_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.TZGGCKXG';
export const UNSUPPORTED = '暂不支持查看该格式文件';
const CATEGORIES: Record<number, string> = { 1: '通知公告', 2: '学习', 3: '从业人员', 4: '车辆' };

/**
 * Text is trimmed before conversion, so ' 2 ' and 2 both give '学习'. Null and blank text convert to
 * 0, a valid integer without an entry, and so give '' just as 'abc' does through NaN.
 */
export function categoryName(v: unknown): string {
  const n = Number(typeof v === 'string' ? v.trim() : v);
  return Number.isInteger(n) ? CATEGORIES[n] ?? '' : '';
}

/** Picture sources made absolute; the first picture shown at full width, 360 units high. */
export function prepareNoticeBody(nr: unknown): string {
  const html = typeof nr === 'string' ? nr : '';
  if (!html.includes('<img')) return html;
  // Addresses are converted first, then the style goes in. The pattern has no g flag, so a body
  // with three pictures gets the fixed size on the first one alone.
  return converImg(html, settings.FILE_HOST).replace(/<img\b/i, '<img style="width:100%;height:48vw"');
}

/** "发布于" time: relative, read by hand from the server's date text. */
export function publishedText(fbsj: unknown): string {
  // '2024-05-01' is handed to the parser as '2024/05/01'. A value that is not text is parsed as
  // '', and a parse without a result shows ''.
  const d = parseDate(typeof fbsj === 'string' ? fbsj.replace(/-/g, '/') : '');
  return d ? friendlyDate(d.getTime()) : '';
}

function state() {
  return {
    TZGGID: '',
    notice: {} as Row,
    body: '',
    fileUrl: '',
    arrived: false,
  };
}

export type NoticeDetailState = ReturnType<typeof state>;

type Methods = {
  openFile(): void;
  handleLearn(): void;
  previewPictures(urls: string[], current: number): void;
};

const page = definePage<NoticeDetailState, Methods>({
  data: state,

  onLoad(query) {
    this.TZGGID = query.TZGGID ?? '';
    api.post({
      data: { action: NOTICE_ACTION, TZGGID: this.TZGGID, LicenseKey: constant.LicenseKey },
      success: (env) => {
        // A refusal returns before any write, so arrived stays false and the initial empty state
        // remains.
        if (!isOk(env)) return;
        // An accepted reply without rows falls back to an empty record: body and fileUrl become ''
        // while arrived still turns true.
        const n = rows(env)[0] ?? {};
        this.notice = n;
        this.body = prepareNoticeBody(n.NR);
        const fj = typeof n.TZGGFJ === 'string' ? n.TZGGFJ : '';
        // The host is added only to a non-empty path; otherwise a notice without an attachment
        // would hold the bare host as its file address.
        this.fileUrl = fj ? settings.FILE_HOST + fj : '';
        this.arrived = true;
      },
    });
    // Sent without waiting for the notice, so the mark does not depend on the first request being
    // answered or accepted.
    api.post({ data: { action: VIEWED_ACTION, TZGGID: this.TZGGID, LicenseKey: constant.LicenseKey }, closeLoading: 1 });
  },

  methods: {
    openFile() {
      if (isPdf(this.fileUrl)) void nav.navigateTo(buildRoute('/webView/webView', { url: this.fileUrl }));
      else if (isImage(this.fileUrl)) void nav.navigateTo(buildRoute('/webView/webViewImage', { url: this.fileUrl }));
      else ui.showToast({ title: UNSUPPORTED, icon: 'none', duration: 1500 });
    },

    handleLearn() {
      void nav.switchTab('/pages/study/study');
    },

    /** body links do nothing on this page; pictures open in the preview */
    previewPictures(urls, current) {
      // With three pictures, current 5 becomes 2 and -1 becomes 0. An empty list would give an
      // upper bound of -1, hence the length test first.
      if (urls.length) platform.media.previewImage({ urls, current: Math.min(Math.max(0, current), urls.length - 1) });
    },
  },
});

export type NoticeDetailVM = PageVM<NoticeDetailState, Methods>;
export default page;
