// Attachment lists: the attachments of one record split into pictures (full-screen
// preview) and other files (downloaded for the system document viewer). One record
// serves both routes; each names its read.
import { definePage, type PageDef, type PageVM } from '../../platform/page';
import { nav, platform } from '../../platform/index';
import api from '../../common/api';
import constant from '../../common/constant';
import { createLatest } from '../../common/latest';
import { PHOTO_SEPARATOR } from '../../common/photos';
import { isOk, rows } from '../../common/replies';
import settings from '../../common/settings';

export interface Attachment {
  name: string;
  url: string;
}

export interface AttachmentSource {
  /** the query key the opener sets */
  queryKey: 'id' | 'type';
  action: string;
  /** the request field the query value goes in */
  field: 'ID' | 'TYPE';
  /** the list field of the reply's first record */
  listField: 'TS_FJ' | 'FJ';
}

export const MESSAGE_ATTACHMENTS: AttachmentSource = { queryKey: 'id', action: 'SYSMINIBL.WBFW.WBFW.WBFW.GETFJLIST', field: 'ID', listField: 'TS_FJ' };
export const PERSON_ATTACHMENTS: AttachmentSource = { queryKey: 'type', action: 'SYSMINIBL.WBFW.WBFW.WBFW.GRXX_FJ', field: 'TYPE', listField: 'FJ' };

const PICTURE_ENDINGS = ['.jpg', '.jpeg', '.png', '.bmp'];

/** The reference's last query value (its `sourcefile`); "" for a part without "?". */
export function attachmentName(part: string): string {
  const q = part.indexOf('?');
  if (q < 0) return '';
  const query = part.slice(q + 1).split('?')[0] ?? '';
  const last = query.split('&').pop() ?? '';
  const eq = last.indexOf('=');
  return eq < 0 ? '' : (last.slice(eq + 1).split('=')[0] ?? '');
}

/** A picture when its name (without a name, the part) ends in a picture extension. */
export function isPicture(part: string, name: string): boolean {
  const subject = (name || part).toLowerCase();
  return PICTURE_ENDINGS.some((e) => subject.endsWith(e));
}

/** Splits an attachment text into pictures and files, in the text's order. */
export function splitAttachments(text: string): { pictures: Attachment[]; files: Attachment[]; parts: number } {
  const parts = text ? text.split(PHOTO_SEPARATOR) : [];
  const pictures: Attachment[] = [];
  const files: Attachment[] = [];
  for (const raw of parts) {
    const part = raw.replace(/"/g, '');
    const name = attachmentName(part);
    if (isPicture(part, name)) pictures.push({ name, url: settings.HOST + part });
    else files.push({ name, url: part });
  }
  return { pictures, files, parts: parts.length };
}

function state() {
  return {
    value: '',
    pictures: [] as Attachment[],
    files: [] as Attachment[],
    parts: 0,
    readTag: createLatest(),
  };
}

export type AttachmentListState = ReturnType<typeof state>;

type Methods = {
  read(): void;
  previewPicture(index: number): void;
  openFile(file: Attachment): Promise<void>;
  goBack(): void;
};

export type AttachmentListVM = PageVM<AttachmentListState, Methods>;

export function attachmentListPage(source: AttachmentSource): PageDef<AttachmentListState, Methods> {
  return definePage<AttachmentListState, Methods>({
    data: state,

    onLoad(query) {
      this.value = query[source.queryKey] ?? '';
      this.read();
    },

    onShow() {
      this.read();
    },

    methods: {
      read() {
        const isLatest = this.readTag.tag();
        api.post({
          data: { action: source.action, LicenseKey: constant.LicenseKey, [source.field]: this.value },
          success: (env) => {
            if (!isLatest() || !isOk(env)) return;
            const v = rows(env)[0]?.[source.listField];
            const out = splitAttachments(typeof v === 'string' ? v : '');
            this.pictures = out.pictures;
            this.files = out.files;
            this.parts = out.parts;
          },
        });
      },

      previewPicture(index) {
        platform.media.previewImage({ urls: this.pictures.map((p) => p.url), current: index });
      },

      /** only a complete download (status 200) is opened; failures stay silent */
      async openFile(file) {
        try {
          const res = await platform.transfer.downloadFile({ url: settings.HOST + file.url });
          if (res.statusCode !== 200 || !res.tempFilePath) return;
          await platform.media.openDocument(res.tempFilePath);
        } catch {
          // a failed download leaves the list as it is
        }
      },

      goBack() {
        void nav.navigateBack();
      },
    },
  });
}
