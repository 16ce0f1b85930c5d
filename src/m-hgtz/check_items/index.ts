// "检查项填报": the attachments of a month's safety-standard plan with their photos. Every
// change of an attachment's photos is saved at once, so leaving needs no submission; the
// plan's download address goes to the clipboard.
import { definePage } from '../../platform/page';
import { platform, ui } from '../../platform/index';
import api from '../../common/api';
import { isOk, replyText, retDesc, rows, type Envelope } from '../../common/replies';
import { deletePhoto, joinPhotos, pickAndUpload, previewPhotos, splitPhotos, uploadPhoto, type PhotoField } from '../../common/photos';

const P = 'SYSMINIBL.YTWX.NEMT.DYDL.';
export const FILING_ACTIONS = {
  list: `${P}JCXFJLB`,
  save: `${P}JCXFJXG`,
  plan: `${P}ABFADBXZ`,
} as const;

export const MAX_PHOTOS = 10;
export const BAD_MONTH = '方案月份有误';
export const COPIED = '已复制下载路径到剪贴板，请用微信发送链接到PC端打印。';

const QUARTERS: [first: string, last: string][] = [['01-01', '03-31'], ['04-01', '06-30'], ['07-01', '09-30'], ['10-01', '12-31']];

/** The first and last moment of the quarter of a "YYYY-MM" month; null for any other text. */
export function getSeason(NYF: string): { JDKSSJ: string; JDJSSJ: string } | null {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(NYF);
  if (!m) return null;
  const [first, last] = QUARTERS[Math.floor((Number(m[2]) - 1) / 3)]!;
  return { JDKSSJ: `${m[1]}-${first} 00:00:00`, JDJSSJ: `${m[1]}-${last} 23:59:59` };
}

export interface Attachment {
  FJID: string;
  FJMC: string;
  XXMC: string;
  FJNR: string;
  FJXH: string;
  /** the attachment's photo field */
  FJList: string[];
}

function attachment(r: Record<string, unknown>): Attachment {
  const FJNR = replyText(r.FJNR);
  return { FJID: replyText(r.FJID), FJMC: replyText(r.FJMC), XXMC: replyText(r.XXMC), FJNR, FJXH: replyText(r.FJXH), FJList: splitPhotos(FJNR) };
}

/** One save of an attachment in flight; a change meanwhile is sent when it answers. */
interface SaveState {
  busy: boolean;
  again: boolean;
}

export default definePage({
  data: () => ({
    NYF: '',
    JDKSSJ: '',
    JDJSSJ: '',
    items: [] as Attachment[],
    /** the open entries (by position) */
    activeNames: [] as number[],
    maxPhotosNum: MAX_PHOTOS,
    saves: {} as Record<number, SaveState>,
  }),
  onLoad(query) {
    this.NYF = replyText(query.NYF);
    this.getData();
  },
  methods: {
    getSeason(NYF: string) {
      return getSeason(NYF);
    },

    getData() {
      const bounds = getSeason(this.NYF);
      if (!bounds) {
        ui.showToast({ title: BAD_MONTH, icon: 'none' });
        return;
      }
      Object.assign(this, bounds);
      api.postData({ action: FILING_ACTIONS.list, CXYF: this.NYF, ...bounds }, (env) => {
        if (!isOk(env)) {
          ui.showToast({ title: retDesc(env), icon: 'none' });
          return;
        }
        this.items = rows(env).map(attachment);
        this.activeNames = this.items.flatMap((it, i) => (it.FJID ? [i] : []));
      });
    },

    /** Saves the attachment's photos as they stand; one save at a time per attachment. */
    editData(item: number) {
      const it = this.items[item];
      if (!it?.FJID) return;
      it.FJNR = joinPhotos(it.FJList);
      const s = this.saves[item] ?? (this.saves[item] = { busy: false, again: false });
      if (s.busy) {
        // an older list must not land after a newer one: this change goes when the save answers
        s.again = true;
        return;
      }
      s.busy = true;
      const send = () => {
        s.again = false;
        api.post({
          data: { action: FILING_ACTIONS.save, FJID: it.FJID, FJNR: joinPhotos(it.FJList), FJXH: it.FJXH },
          success: (env) => {
            if (!isOk(env)) ui.showToast({ title: retDesc(env), icon: 'none' });
          },
          complete: () => {
            if (s.again) send();
            else s.busy = false;
          },
        });
      };
      send();
    },

    field(item: number): PhotoField {
      return {
        list: this.items[item]!.FJList,
        cap: MAX_PHOTOS,
        capNotice: { title: `最多上传${MAX_PHOTOS}张照片` },
        upload: (path) => this.upload(path),
        onChange: () => this.editData(item),
      };
    },

    uploadImage(item: number) {
      if (!this.items[item]?.FJID) return Promise.resolve([]);
      return pickAndUpload(this.field(item));
    },

    async upload(path: string): Promise<string | null> {
      return (await uploadPhoto(path))?.ref ?? null;
    },

    previewImg(list: string[], index: number) {
      previewPhotos(list, index);
    },

    deleteCheckPhotos(index: number, item: number) {
      if (!this.items[item]?.FJID) return;
      deletePhoto(this.field(item), index);
    },

    downloadFiles() {
      if (!getSeason(this.NYF)) {
        ui.showToast({ title: BAD_MONTH, icon: 'none' });
        return;
      }
      api.postData({ action: FILING_ACTIONS.plan, TBYF: this.NYF, XZLX: '1' }, (env) => void this.copyPlan(env));
    },

    async copyPlan(env: Envelope) {
      const path = replyText(env.output?.head?.retValue);
      // a success without a path would hand over the file service's root
      if (!isOk(env) || !path) {
        ui.showToast({ title: (isOk(env) ? '' : retDesc(env)) || '操作失败', icon: 'none' });
        return;
      }
      try {
        await platform.clipboard.setData(api.FILE_HOST + path);
      } catch {
        return; // nothing is on the clipboard: no notice that it is
      }
      ui.showToast({ title: COPIED, icon: 'none' });
    },
  },
});
