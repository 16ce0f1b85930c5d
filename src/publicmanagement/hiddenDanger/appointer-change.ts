// "变更指派人员": one hazard check record with its items and rectification, read-only;
// it offers no change and sends nothing.
import { definePage } from '../../platform/page';
import { loadRecord, openStoredItem, recordTexts } from './record';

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
      await loadRecord(this, HEAD, '');
    },

    texts() {
      return recordTexts(this.formData);
    },

    desProblem(index: number) {
      openStoredItem(this.inspectionList, index);
    },
  },
});
