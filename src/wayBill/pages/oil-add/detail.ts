// One fuel-and-urea record, read again every time the page shows; "编辑" only while it
// is not audited.
import { definePage, type PageVM } from '../../../platform/page';
import { nav, ui } from '../../../platform/index';
import api from '../../../common/api';
import { createLatest } from '../../../common/latest';
import { previewPhotos, splitPhotos } from '../../../common/photos';
import { isOk, retDesc, rows, type Row } from '../../../common/replies';
import { DETAIL, FORM_ROUTE, plateOf } from './fuelRecords';

function state() {
  return {
    JYJLID: '',
    record: null as Row | null,
    photos: [] as string[],
    tag: createLatest(),
  };
}

type Methods = {
  getDetail(): void;
  preview(index: number): void;
  edit(): void;
  editable(): boolean;
  plateOf(r: Row | null): string;
};

export type OilDetailVM = PageVM<ReturnType<typeof state>, Methods>;

export default definePage<ReturnType<typeof state>, Methods>({
  data: state,

  onLoad(query) {
    this.JYJLID = query.JYJLID ?? '';
  },

  onShow() {
    // Coming back from the form shows this page again, so an edit appears without any message
    // between the two pages.
    this.getDetail();
  },

  onUnload() {
    // Replies still under way when the page closes are then no longer the latest and get ignored.
    this.tag.drop();
  },

  methods: {
    getDetail() {
      // Taken before the request leaves. If the page shows twice in quick succession, the older
      // reply fails this check and cannot replace the newer one.
      const isLatest = this.tag.tag();
      api.post({
        data: { action: DETAIL, JYJLID: this.JYJLID },
        success: (env) => {
          if (!isLatest()) return;
          if (!isOk(env)) {
            ui.showToast({ title: retDesc(env), icon: 'none', duration: 1500 });
            return;
          }
          const r = rows(env)[0];
          // With no row in the reply, the record shown before stays.
          if (!r) return;
          this.record = r;
          this.photos = splitPhotos(r.PJZP);
        },
      });
    },

    preview(index) {
      previewPhotos(this.photos, index);
    },

    editable() {
      // Compared as text, so 1 and '1' both allow editing; before the record has loaded the value
      // is '' and editing is refused.
      return String(this.record?.SIGNFLAG ?? '') === '1';
    },

    edit() {
      // Checked here too, so that the call does nothing for a locked record, whatever the page
      // shows.
      if (!this.editable()) return;
      void nav.navigateTo(`${FORM_ROUTE}?JYJLID=${encodeURIComponent(this.JYJLID)}`);
    },

    plateOf,
  },
});
