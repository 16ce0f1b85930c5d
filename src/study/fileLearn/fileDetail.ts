// One pushed file: title, department, publication time, body and attachment; an
// unfinished file offers "确认完成学习" once the person has spent 10 s on it.
import { definePage, type PageVM, type Query } from '../../platform/page';
import { nav, platform, ui } from '../../platform/index';
import api from '../../common/api';
import { createBusy } from '../../common/busy';
import { rows } from '../../common/replies';
import { converImg, isImage, isPdf } from '../../common/utils';
import { isWebAddress } from '../../components/rich-text/richText';
import { callOk } from '../common/call';
import { TRAINING } from '../common/actions';
import { createPageTimers, type PageTimers } from '../common/timers';
import { publishedText } from './fileList';

/**
 * Loads one file row by its task id, sorts its attachment into picture, PDF or neither, and
 * reveals the confirm button after a wait unless the opening route marks the file as finished.
 * onLoad stores the query values before calling getDetail, because both the query and the later
 * confirmation send WJXFXXRWID. The wait is kept outside the page data, in a map shared by this
 * module, and onUnload ends it. A successful confirmation shows a notice and then goes back.
 */
export const READ_MS = 10_000;
export const DONE = '您已完成学习';

/**
 * Keyed by page id, so two open instances keep separate timers; an entry lives from onLoad to
 * onUnload.
 */
const timers = new Map<number, PageTimers>();

function state() {
  return {
    WJXFXXRWID: '',
    WCQK: '',
    detail: { TOPIC: '', DEPNAME: '', time: '', NR: '', TZGGFJ: '' },
    /** 0 none, 1 picture, 2 PDF */
    fileType: 0,
    loaded: false,
    showConfirm: false,
    confirming: createBusy(),
  };
}

export type FileDetailState = ReturnType<typeof state>;

type Methods = {
  getDetail(): Promise<void>;
  attachmentUrl(): string;
  openPdf(): void;
  previewPictures(urls: string[], current: number): void;
  openLink(href: string): void;
  confirm(): Promise<void>;
};

const page = definePage<FileDetailState, Methods>({
  data: state,

  onLoad(query: Query) {
    this.WJXFXXRWID = query.WJXFXXRWID ?? '';
    this.WCQK = query.WCQK ?? '';
    timers.set(this.$page.id, createPageTimers());
    void this.getDetail();
  },

  onUnload() {
    // Stop before deleting: once the entry is gone, nothing here can reach a wait that is still
    // pending.
    timers.get(this.$page.id)?.stopAll();
    timers.delete(this.$page.id);
  },

  methods: {
    // A WCQK other than '2', a missing one included, starts the wait. If the page was unloaded
    // during the call, its map entry is gone and no wait starts.
    async getDetail() {
      const env = await callOk({ action: TRAINING.file, WJXFXXRWID: this.WJXFXXRWID });
      const d = env ? rows(env)[0] : undefined;
      if (d) {
        const ref = String(d.TZGGFJ ?? '');
        // The PDF test comes first, so it wins if both tests accept the reference.
        this.fileType = isPdf(ref) ? 2 : isImage(ref) ? 1 : 0;
        this.detail = {
          TOPIC: String(d.TOPIC ?? ''),
          DEPNAME: String(d.DEPNAME ?? ''),
          time: publishedText(d.FBSJ),
          NR: converImg(String(d.NR ?? ''), api.FILE_HOST),
          TZGGFJ: ref,
        };
        // the wait runs while the PDF viewer is on top too: time spent reading counts
        if (this.WCQK !== '2') timers.get(this.$page.id)?.after('read', READ_MS, () => void (this.showConfirm = true));
      }
      // Set after a failed call or an empty reply too; the detail then keeps its blank texts and
      // no wait begins.
      this.loaded = true;
    },

    attachmentUrl() {
      return api.FILE_HOST + this.detail.TZGGFJ;
    },

    /** "查看附件" */
    openPdf() {
      // Encoding keeps the whole address in one query value; a "?" or "&" inside it would
      // otherwise break up the route.
      void nav.navigateTo('/webView/webView?url=' + encodeURIComponent(this.attachmentUrl()));
    },

    previewPictures(urls: string[], current: number) {
      platform.media.previewImage({ urls, current });
    },

    openLink(href: string) {
      if (isWebAddress(href)) void platform.runtime.openURL(href);
    },

    /** "确认完成学习" */
    async confirm() {
      await this.confirming.run(async () => {
        const env = await callOk({ action: TRAINING.fileDone, WJXFXXRWID: this.WJXFXXRWID });
        if (!env) return;
        ui.showToast({ title: DONE, icon: 'none', duration: 1500 });
        // The delay equals the toast's duration, so the page leaves as the notice ends. A failed
        // call returns earlier and stays here.
        this.$later(1500, () => void nav.navigateBack());
      });
    },
  },
});

export default page;

export type FileDetailVM = PageVM<FileDetailState, Methods>;
