// "指派人员": one hazard check record with its items, and the assignment of its
// rectification: a person, a deadline and a requirement.
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import { createBusy } from '../../common/busy';
import { replyText } from '../../common/replies';
import { formatDate } from '../../common/utils';
import { buildRoute } from '../../platform/route';
import { HAZARD_ACTIONS, HAZARD_ROUTES } from './hazard';
import { loadRecord, mayMove, openStoredItem, recordTexts, sendMove } from './record';

/** Head fields sent back as read with the assignment. */
const HEAD = ['CPH', 'JCDMC', 'JCNR', 'CJRY', 'CJRQ', 'CZWT', 'CJJL', 'YHZGJD', 'FJRY', 'FJRQ', 'FJSM', 'FJJL'] as const;

export const DEFAULT_REQUIREMENT = '按照监管规定处理隐患';

const filled = (v: unknown) => replyText(v).trim() !== '';

/** The form's required fields: the field shown, its message at the field. */
const RULES = [
  ['ZPZGRYMC', '请选择指派整改人员'],
  ['ZPZGQX', '请选择整改期限'],
  ['ZPZGYQ', '请填入整改要求'],
] as const;

/** The page's own test before sending, in order. */
const CHECKS = [
  ['ZPZGRY', '请先指派整改人员'],
  ['ZPZGQX', '请先选择整改期限'],
  ['ZPZGYQ', '请先填写整改要求'],
] as const;

export default definePage({
  data: () => ({
    YHJCJLID: '',
    formData: {
      ZPZGRY: '', ZPZGRYMC: '', ZPZGQX: '', ZPZGYQ: DEFAULT_REQUIREMENT, FJRYID: '',
    } as Record<string, string | number>,
    inspectionList: [] as Record<string, unknown>[],
    errors: { ZPZGRYMC: '', ZPZGQX: '', ZPZGYQ: '' } as Record<string, string>,
    /** the record read succeeded: only then does an assignment go out */
    loaded: false,
    /** assigned on this opening: nothing more is sent */
    done: false,
    sending: createBusy(),
  }),

  onLoad(query) {
    this.YHJCJLID = query.YHJCJLID ?? '';
    this.formData.ZPZGQX = formatDate(new Date());
    void this.getJCDXX();
  },

  methods: {
    async getJCDXX() {
      const record = await loadRecord(this, HEAD, '');
      if (!record) return;
      const { first } = record;
      this.formData.ZPZGRY = replyText(first.ZPZGRY);
      if (filled(first.ZPZGRYMC)) this.formData.ZPZGRYMC = replyText(first.ZPZGRYMC);
      if (filled(first.ZPZGYQ)) this.formData.ZPZGYQ = replyText(first.ZPZGYQ);
      this.loaded = true;
    },

    texts() {
      return recordTexts(this.formData);
    },

    setField(field: 'ZPZGQX' | 'ZPZGYQ', value: string) {
      this.formData[field] = value;
      this.errors[field] = '';
    },

    chooseList() {
      this.errors.ZPZGRYMC = '';
      void nav.navigateTo(buildRoute(HAZARD_ROUTES.choosePeople, {
        ZPZGRY: replyText(this.formData.ZPZGRY), ZPZGRYMC: replyText(this.formData.ZPZGRYMC),
      }));
    },

    clearPeople() {
      this.formData.ZPZGRY = '';
      this.formData.ZPZGRYMC = '';
    },

    desProblem(index: number) {
      openStoredItem(this.inspectionList, index);
    },

    /** the required fields, then the page's own test; false when one stopped it */
    checked(): boolean {
      let ok = true;
      for (const [field, message] of RULES) {
        this.errors[field] = filled(this.formData[field]) ? '' : message;
        if (this.errors[field]) ok = false;
      }
      if (!ok) return false;
      const missing = CHECKS.find(([field]) => !filled(this.formData[field]));
      if (missing) {
        ui.showToast({ title: missing[1], icon: 'none', duration: 2500 });
        return false;
      }
      return true;
    },

    async submitForm() {
      if (!mayMove(this) || !this.checked()) return;
      if (await sendMove(this, HAZARD_ACTIONS.assign, { YHJCJLID: this.YHJCJLID, ...this.formData })) this.$later(1000, () => this.toBack());
    },

    toBack() {
      void nav.navigateTo(HAZARD_ROUTES.list);
    },
  },
});
