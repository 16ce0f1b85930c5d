// "检查描述": one item of the new check described (failure situation, grade, description,
// photos) and written back into the item list of the new-check page beneath.
import { definePage } from '../../platform/page';
import { nav } from '../../platform/index';
import api from '../../common/api';
import { deletePhoto, joinPhotos, pickAndUpload, previewPhotos, splitPhotos, type PhotoField } from '../../common/photos';
import { hasSituation, HAZARD_ROUTES, isFailed, queryNumber, situations, stackRoute, type CheckItem } from './hazard';

export const PHOTO_CAP = 5;
export const CAP_NOTICE = '上传照片仅限5张，请删除后重试！';

export interface Option {
  text: string;
  value: string;
}

/** The grade options of the dictionary "YHDJ"; none when it cannot be read. */
export async function gradeOptions(): Promise<Option[]> {
  try {
    return (await api.getDict('YHDJ')).map((d) => ({ text: String(d.label ?? ''), value: String(d.value ?? '') }));
  } catch {
    return [];
  }
}

/** A photo field of an item page: at most 5, the iOS gate first. */
export function itemPhotos(list: string[] = []): PhotoField {
  return { list, cap: PHOTO_CAP, gate: 'cameraAndAlbum', capNotice: { title: CAP_NOTICE, duration: 2000 } };
}

/**
 * Writes an item page's result into the item at `index` of the page beneath, when that
 * page is `route` and still open (not locked) and `index` is one of its items; then goes
 * back either way.
 */
export function handBack(route: string, index: number | null, patch: Partial<CheckItem>): void {
  const pages = nav.getCurrentPages();
  const form = pages[pages.length - 2];
  const vm = form?.route === stackRoute(route) ? form.vm : undefined;
  const list = vm?.inspectionList as CheckItem[] | undefined;
  // a saved record keeps its items as they were sent
  const open = vm && !(typeof vm.locked === 'function' && vm.locked());
  if (open && Array.isArray(list) && index !== null && index >= 0 && index < list.length) {
    const next = [...list];
    next[index] = { ...next[index]!, ...patch };
    vm.inspectionList = next;
  }
  void nav.navigateBack();
}

/** The values of an item page's query that every member takes alike. */
export function itemQuery(query: Record<string, string>) {
  const given = (k: string) => (query[k] !== undefined && query[k] !== '' ? query[k] : undefined);
  return {
    JCXM: given('JCXM') ?? '',
    JCNR: given('JCNR') ?? '',
    WTMS: given('WTMS') ?? '',
    situations: situations(given('BHGQK')),
    index: queryNumber(given('index'), null as number | null),
    photos: splitPhotos(given('photos')),
    photos2: splitPhotos(given('photos2')),
    given,
  };
}

export default definePage({
  data: () => ({
    JCXM: '',
    JCNR: '',
    JCJG: 1 as number,
    situations: [] as { text: string; value: number }[],
    XZBHGQK: '' as number | '',
    YHDJ: '',
    grades: [] as Option[],
    WTMS: '',
    index: null as number | null,
    photos: itemPhotos(),
    situationError: '',
  }),

  onLoad(query) {
    const q = itemQuery(query);
    Object.assign(this, { JCXM: q.JCXM, JCNR: q.JCNR, WTMS: q.WTMS, situations: q.situations, index: q.index });
    this.JCJG = queryNumber(q.given('JCJG'), 1);
    // the first situation is proposed; an item without situations has none to choose
    if (this.situations.length) this.XZBHGQK = queryNumber(q.given('XZBHGQK'), 0);
    this.YHDJ = q.given('YHDJ') ?? '';
    this.photos.list = q.photos;
    void gradeOptions().then((g) => (this.grades = g));
  },

  methods: {
    failed(): boolean {
      return isFailed({ JCJG: this.JCJG });
    },

    chooseSituation(v: number) {
      this.XZBHGQK = v;
      this.situationError = '';
    },

    uploadImage() {
      return pickAndUpload(this.photos);
    },

    openFile(index: number) {
      previewPhotos(this.photos.list, index);
    },

    deleteCheckPhotos(index: number) {
      deletePhoto(this.photos, index);
    },

    submit() {
      if (this.failed() && this.situations.length && !hasSituation(this.XZBHGQK)) {
        this.situationError = '请选择不合格情况';
        return;
      }
      handBack(HAZARD_ROUTES.add, this.index, {
        WTMS: this.WTMS,
        WTTP: joinPhotos(this.photos.list),
        XZBHGQK: this.XZBHGQK,
        YHDJ: this.grades.length ? this.YHDJ : '',
      });
    },
  },
});
