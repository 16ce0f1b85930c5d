// "变更指派人员": one hazard check record with its items and rectification, read-only;
// it offers no change and sends nothing.
import { definePage } from '../../platform/page';
import { nav } from '../../platform/index';
import { problemDetailRoute } from './hazard';
import { headOf, readRecord, recordTexts } from './record';

const HEAD = ['CJRY', 'CJRQ', 'CPH', 'JCDMC', 'JCNR', 'CJJL', 'CZWT', 'YHZGJD', 'FJRY', 'FJRQ', 'FJSM', 'FJJL'] as const;

export default definePage({
  data: () => ({
    YHJCJLID: '',
    formData: {} as Record<string, string | number>,
    inspectionList: [] as Record<string, unknown>[],
  }),

  onLoad(query) {
    this.YHJCJLID = query.YHJCJLID ?? '';
    void this.getJCDXX();
  },

  methods: {
    async getJCDXX() {
      const record = await readRecord(this.YHJCJLID);
      if (!record) return;
      this.formData = headOf(record.first, HEAD, '');
      this.inspectionList = record.items;
    },

    texts() {
      return recordTexts(this.formData);
    },

    desProblem(index: number) {
      const item = this.inspectionList[index];
      if (item) void nav.navigateTo(problemDetailRoute(item, index));
    },
  },
});
