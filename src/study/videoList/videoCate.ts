// The two-category learning entry: six staff categories, each with the total hours of
// courseware offered for it and a way into its course list.
import { definePage, type PageVM, type Query } from '../../platform/page';
import { nav } from '../../platform/index';
import api from '../../common/api';
import { rows } from '../../common/replies';
import { callAny } from '../common/call';
import { isOk } from '../../common/replies';
import { TRAINING } from '../common/actions';
import { hoursText, toHundredths } from '../common/hours';

export const CATEGORIES = [
  { number: 1, name: '客运驾驶员', picture: 'img/hy_01.png' },
  { number: 2, name: '普货驾驶员', picture: 'img/hy_02.png' },
  { number: 3, name: '危货驾驶员', picture: 'img/hy_03.png' },
  { number: 4, name: '出租车驾驶员', picture: 'img/hy_04.png' },
  { number: 5, name: '机动车驾驶培训教练员', picture: 'img/hy_05.png' },
  { number: 6, name: '维修技术员', picture: 'img/hy_06.png' },
] as const;

/** Each category's hours: the sum of the rows naming it, in hundredths; "0" for none. */
export function categoryHours(list: { HYLB?: unknown; ZXS?: unknown }[]): string[] {
  const sums: (number | null)[] = CATEGORIES.map(() => null);
  for (const r of list) {
    const numbers = new Set(String(r.HYLB ?? '').split(',').map((n) => Number(n.trim())));
    for (const n of numbers) {
      if (Number.isInteger(n) && n >= 1 && n <= 6) sums[n - 1] = (sums[n - 1] ?? 0) + toHundredths(r.ZXS);
    }
  }
  return sums.map((s) => (s === null ? '0' : hoursText(s)));
}

function state() {
  return {
    SYZGLB: '',
    title: '',
    categories: CATEGORIES.map((c) => ({ ...c, hours: '0', src: api.IMG_HOST + c.picture })),
  };
}

export type VideoCateState = ReturnType<typeof state>;

type Methods = {
  load(): Promise<void>;
  open(number: number): void;
};

const page = definePage<VideoCateState, Methods>({
  data: state,

  onLoad(query: Query) {
    this.SYZGLB = query.SYZGLB ?? '';
    this.title = query.title ?? '';
    if (this.title) nav.setNavigationBarTitle(this.title);
    void this.load();
  },

  methods: {
    async load() {
      const env = await callAny({ action: TRAINING.courseCategories, SYZGLB: this.SYZGLB });
      // another answer changes nothing and says nothing
      if (!env || !isOk(env)) return;
      const hours = categoryHours(rows(env));
      this.categories.forEach((c, i) => (c.hours = hours[i]!));
    },

    /** the category's course list */
    open(number: number) {
      const q = `SYZGLB=3&HYLB=${number}&title=${encodeURIComponent(this.title)}`;
      void nav.navigateTo('/study/videoList/videoList?' + q);
    },
  },
});

export default page;

export type VideoCateVM = PageVM<VideoCateState, Methods>;
