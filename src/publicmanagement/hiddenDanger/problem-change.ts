// "检查项修改": one item of the rectification with its result flipped ("转为合格" /
// "转为隐患"), described again and written back into the rectification page beneath.
// "整改描述" (problem-des-fj) takes the same route values and photo fields.
import { definePage } from '../../platform/page';
import { ui } from '../../platform/index';
import { deletePhoto, joinPhotos, pickAndUpload, previewPhotos, type PhotoField } from '../../common/photos';
import { hasSituation, HAZARD_ROUTES, isFailed, queryNumber } from './hazard';
import { gradeOptions, handBack, itemPhotos, itemQuery, type Option } from './problem-des';

export const FIXED_TEXT = '已整改，隐患解决';

/** The state of a rectification item page. */
export function rectifyItemData() {
  return {
    JCXM: '',
    JCNR: '',
    WTMS: '',
    FJMS: FIXED_TEXT,
    JCJG: 0 as number,
    index: null as number | null,
    situations: [] as { text: string; value: number }[],
    XZBHGQK: '' as number | '',
    YHDJ: '',
    grades: [] as Option[],
    photos: itemPhotos(),
    photos2: itemPhotos(),
  };
}

type ItemState = ReturnType<typeof rectifyItemData>;

/** Takes the route's values; empty ones keep the start values, situation "" reads as 0. */
export function takeRoute(vm: ItemState, query: Record<string, string>): void {
  const q = itemQuery(query);
  Object.assign(vm, { JCXM: q.JCXM, JCNR: q.JCNR, WTMS: q.WTMS, situations: q.situations, index: q.index });
  vm.JCJG = queryNumber(q.given('JCJG'), 0);
  vm.FJMS = q.given('FJMS') ?? FIXED_TEXT;
  vm.YHDJ = q.given('YHDJ') ?? '';
  // an item without situations has none to choose, also as a hazard
  vm.XZBHGQK = vm.situations.length ? queryNumber(q.given('XZBHGQK'), 0) : '';
  vm.photos.list = q.photos;
  vm.photos2.list = q.photos2;
}

/** Opens an item page: the route's values at once, the grades when they arrive. */
export function openItemPage(vm: ItemState, query: Record<string, string>): void {
  takeRoute(vm, query);
  void gradeOptions().then((g) => (vm.grades = g));
}

/** The result and the photo operations of both fields, by field name. */
export const itemMethods = {
  failed(this: ItemState): boolean {
    return isFailed({ JCJG: this.JCJG });
  },
  uploadImage(this: ItemState, field: 'photos' | 'photos2') {
    return pickAndUpload(this[field] as PhotoField);
  },
  openFile(this: ItemState, field: 'photos' | 'photos2', index: number) {
    previewPhotos(this[field].list, index);
  },
  deletePhotos(this: ItemState, field: 'photos' | 'photos2', index: number) {
    deletePhoto(this[field], index);
  },
};

const toast = (title: string) => ui.showToast({ title, icon: 'none', duration: 2500 });

export default definePage({
  data: () => ({ ...rectifyItemData(), situationError: '', gradeError: '' }),

  onLoad(query) {
    openItemPage(this, query);
  },

  methods: {
    ...itemMethods,

    chooseSituation(v: number) {
      this.XZBHGQK = v;
      this.situationError = '';
    },

    chooseGrade(v: string) {
      this.YHDJ = v;
      this.gradeError = '';
    },

    submitForm() {
      const failed = this.failed();
      this.situationError = failed && this.situations.length && !hasSituation(this.XZBHGQK) ? '请选择不合格情况' : '';
      this.gradeError = failed && this.YHDJ === '' ? '请选择隐患等级' : '';
      if (this.situationError || this.gradeError) return;
      if (!this.photos.list.length) return toast('至少需要一个检查照片');
      if (failed && !this.photos2.list.length) return toast('至少需要一个整改照片');
      handBack(HAZARD_ROUTES.rectify, this.index, {
        WTMS: this.WTMS,
        WTTP: joinPhotos(this.photos.list),
        FJMS: this.FJMS,
        TJTP: joinPhotos(this.photos2.list),
        XZBHGQK: failed ? this.XZBHGQK : '',
        YHDJ: failed ? this.YHDJ : '',
        JCJG: this.JCJG,
      });
    },
  },
});
