// "问题描述": the description and photos of one failed check item, handed back into
// the item of the check form beneath; from a stored check it only shows them.
import { definePage } from '../../platform/page';
import { nav } from '../../platform/index';
import { checkUploadPermisson } from '../../common/permission';
import { deletePhoto, joinPhotos, pickAndUpload, previewPhotos, splitPhotos, type PhotoField } from '../../common/photos';
import { FORM_PAGE } from './tripCheck';

export const PHOTO_CAP = 9;
export const DES_MAX = 100;
export const CAP_NOTICE = '问题照片仅支持上传9张！请删除后重试';

export default definePage({
  data: () => ({
    status: '',
    index: null as number | null,
    problemDes: '',
    photos: { list: [], cap: PHOTO_CAP, capNotice: { title: CAP_NOTICE, duration: 2000 } } as PhotoField,
  }),

  onLoad(query) {
    this.status = query.status ?? '';
    // "0" is the first item, not an empty index
    const index = query.index ?? '';
    if (/^\d+$/.test(index)) this.index = Number(index);
    this.problemDes = (query.des ?? '').slice(0, DES_MAX);
    this.photos.list = splitPhotos(query.photos);
  },

  methods: {
    handleInput(v: string) {
      this.problemDes = String(v ?? '').slice(0, DES_MAX);
    },

    async uploadCheckImage() {
      if (this.status !== 'add') return;
      // the dialog offers the settings; the pick is offered whatever the answer
      await checkUploadPermisson('problemPhotos');
      await pickAndUpload(this.photos);
    },

    deleteCheckPhotos(index: number) {
      if (this.status !== 'add') return;
      deletePhoto(this.photos, index);
    },

    openFile(index: number) {
      previewPhotos(this.photos.list, index);
    },

    submit() {
      const pages = nav.getCurrentPages();
      const form = pages[pages.length - 2];
      const list = form?.route === FORM_PAGE.slice(1) ? (form.vm.inspectionList as Record<string, unknown>[] | undefined) : undefined;
      const i = this.index;
      if (list && i !== null && i < list.length) {
        const next = [...list];
        next[i] = { ...next[i], WTMS: this.problemDes, WTTP: joinPhotos(this.photos.list) };
        form!.vm.inspectionList = next;
      }
      void nav.navigateBack();
    },

    back() {
      void nav.navigateBack();
    },
  },
});
