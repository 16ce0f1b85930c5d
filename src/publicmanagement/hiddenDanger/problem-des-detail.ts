// "检查项详情": one stored check item, read-only, with its photos and, once the record is
// rectified, the item's rectification.
import { definePage } from '../../platform/page';
import { previewPhotos, splitPhotos } from '../../common/photos';
import { codeIs, queryNumber } from './hazard';
import { gradeOptions, itemQuery, type Option } from './problem-des';

export default definePage({
  data: () => ({
    JCXM: '',
    JCNR: '',
    WTMS: '',
    FJMS: '',
    JCJG: 0 as number,
    XZBHGQK: '' as number | '',
    YHDJ: '',
    YHZGJD: 0 as number,
    index: null as number | null,
    situations: [] as { text: string; value: number }[],
    grades: [] as Option[],
    WTTP: [] as string[],
    TJTP: [] as string[],
  }),

  onLoad(query) {
    const q = itemQuery(query);
    Object.assign(this, { JCXM: q.JCXM, JCNR: q.JCNR, WTMS: q.WTMS, situations: q.situations, index: q.index, WTTP: q.photos });
    this.FJMS = q.given('FJMS') ?? '';
    this.JCJG = queryNumber(q.given('JCJG'), 0);
    this.YHZGJD = queryNumber(q.given('YHZGJD'), 0);
    // The fallback is an empty text, not 0, because 0 is a real choice: the describing page
    // proposes it as the first situation. A missing value must not look like that choice.
    this.XZBHGQK = queryNumber(q.given('XZBHGQK'), '' as const);
    this.TJTP = splitPhotos(q.given('photos2'));
    const grade = q.given('YHDJ');
    // The other fields show without waiting for the dictionary. A failed read gives an empty list,
    // and YHDJ then stays empty even when the query brought a grade.
    void gradeOptions().then((g) => {
      this.grades = g;
      // the item's grade only once there are grades to mark it among
      if (g.length) this.YHDJ = grade ?? '';
    });
  },

  methods: {
    failed(): boolean {
      return !codeIs(this.JCJG, 1);
    },

    // Both codes count: with YHZGJD 4 an item of JCJG 1 gives false and one of JCJG 0 gives true.
    // A missing JCJG was loaded as 0, so it passes this test as a failed item.
    rectified(): boolean {
      return codeIs(this.YHZGJD, 4) && codeIs(this.JCJG, 0);
    },

    openFile(index: number, field: 'WTTP' | 'TJTP') {
      previewPhotos(this[field], index);
    },
  },
});
