// "新增": a new hazard check of one vehicle against one check list; the record is saved,
// then its items side by side. A failed item is sent again alone, under the same record.
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import constant from '../../common/constant';
import { createBusy } from '../../common/busy';
import { createLatest } from '../../common/latest';
import { replyText, rows } from '../../common/replies';
import { formatDate } from '../../common/utils';
import { buildRoute } from '../../platform/route';
import {
  codesAtSave, completeItem, hasSituation, HAZARD_ACTIONS, HAZARD_ROUTES, hazardCall, isFailed, problemRoute,
  readAuditSwitch, sendItems, situations, toProblem, type CheckItem,
} from './hazard';

const toast = (title: string, duration = 1500) => ui.showToast({ title, icon: 'none', duration });
const text = (v: unknown) => replyText(v);

/** The record's fields the save sends. */
const RECORD_FIELDS = ['CJRYID', 'CJRY', 'CLID', 'CPH', 'YHJCDID', 'JCDMC', 'CJJL', 'CZWT', 'CJRQ', 'YHZGJD', 'JCNR', 'YHSHZT'] as const;

/** Whether a failed item is described enough to be saved: a situation where it has any, and a photo. */
export function itemProblem(item: CheckItem): '请先选择不合格情况' | '请先上传图片' | null {
  if (!isFailed(item)) return null;
  if (situations(item.BHGQK).length && !hasSituation(item.XZBHGQK)) return '请先选择不合格情况';
  if (text(item.WTTP) === '') return '请先上传图片';
  return null;
}

/** One item as it is saved: every field as text, its position, the record and the check date. */
function itemRequest(item: CheckItem, index: number, recordId: string, cjrq: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(item)) out[k] = text(v);
  // an item whose description never opened goes without a grade
  return { ...out, YHDJ: text(item.YHDJ), XZBHGQK: text(item.XZBHGQK), ORDERID: String(index + 1), YHJCJLID: recordId, JCSJ: cjrq };
}

export default definePage({
  data: () => ({
    formData: {
      CJRYID: '', CJRY: '', CLID: '', CPH: '', YHJCDID: '', JCDMC: '', CJJL: 1 as number, CZWT: '无',
      CJRQ: '', YHZGJD: 4 as number | string, JCNR: '', YHSHZT: '',
    },
    inspectionList: [] as CheckItem[],
    YHSHKQ: '0',
    /** the switch has been read: no save under a value the page does not know */
    switchRead: false,
    /** set once a record is on its way: the button stays disabled */
    NNZT: false,
    saving: createBusy(),
    dateError: '',
    itemsTag: createLatest(),
    /** the saved record: its id and the items as they were sent */
    recordId: '',
    sentItems: [] as Record<string, string>[],
    /** positions of items whose save failed */
    failedItems: [] as number[],
  }),

  onLoad() {
    nav.setNavigationBarTitle('新增');
    this.formData.CJRY = text(constant.userData?.AQPX_USERNAME);
    this.formData.CJRQ = formatDate(new Date());
    void this.getConfig();
  },

  onUnload() {
    this.itemsTag.drop();
  },

  methods: {
    async getConfig(): Promise<boolean> {
      const out = await readAuditSwitch();
      if (out.ok) {
        this.YHSHKQ = out.value;
        this.switchRead = true;
        return true;
      }
      if (out.text !== null) toast(out.text);
      return false;
    },

    /** the submit button shows under a known switch value only */
    showSubmit(): boolean {
      return this.YHSHKQ === '0' || this.YHSHKQ === '1';
    },

    /** the form changes no more once its record exists */
    locked(): boolean {
      return this.recordId !== '' || this.NNZT;
    },

    setDate(date: string) {
      if (this.locked()) return;
      this.formData.CJRQ = date;
      this.dateError = '';
    },

    chooseCar() {
      if (this.locked()) return;
      void nav.navigateTo(buildRoute(HAZARD_ROUTES.chooseCar, { CLID: this.formData.CLID }));
    },

    clearCar() {
      if (this.locked()) return;
      this.formData.CLID = '';
      this.formData.CPH = '';
    },

    chooseList() {
      if (this.locked()) return;
      if (!this.formData.CJRQ) {
        toast('请先选择检查日期', 2500);
        return;
      }
      void nav.navigateTo(buildRoute(HAZARD_ROUTES.chooseList, { YHJCDID: this.formData.YHJCDID, CJRQ: this.formData.CJRQ }));
    },

    clearList() {
      if (this.locked()) return;
      this.formData.YHJCDID = '';
      this.formData.JCDMC = '';
      this.itemsTag.drop();
      this.inspectionList = [];
      this.toProblem();
    },

    /** the items of the chosen list, each passed, replacing the list before */
    async getJCDXX() {
      const isLatest = this.itemsTag.tag();
      const out = await hazardCall(HAZARD_ACTIONS.checklistItems, { YHJCDID: this.formData.YHJCDID });
      if (!out.ok || !isLatest()) return;
      this.inspectionList = rows(out.env).map((r) => ({ ...r, JCJG: 1, WTTP: '', WTMS: '', XZBHGQK: '' }));
      this.toProblem();
    },

    toProblem() {
      const p = toProblem(this.inspectionList);
      this.formData.CZWT = p.CZWT;
      this.formData.CJJL = p.CJJL;
      this.formData.YHZGJD = p.YHZGJD;
    },

    setResult(index: number, JCJG: number) {
      if (this.locked() || !this.inspectionList[index]) return;
      const next = [...this.inspectionList];
      next[index] = { ...next[index]!, JCJG };
      this.inspectionList = next;
      this.toProblem();
    },

    desProblem(index: number) {
      const item = this.inspectionList[index];
      if (!item) return;
      completeItem(item);
      this.inspectionList = [...this.inspectionList];
      void nav.navigateTo(problemRoute(item, index));
    },

    /** the checks before a save, in order; false when one stopped it */
    checked(): boolean {
      const offending = this.inspectionList.map(itemProblem).filter((p) => p !== null);
      if (offending.length) {
        toast('请先完善问题描述', 2500);
        return false;
      }
      this.formData.JCNR = this.formData.JCDMC;
      if (!this.formData.CJRQ) {
        this.dateError = '请选择检查日期';
        return false;
      }
      if (!this.formData.CLID) {
        toast('请先选择车辆', 2500);
        return false;
      }
      if (!this.formData.YHJCDID) {
        toast('请先选择检查单', 2500);
        return false;
      }
      return true;
    },

    async submitForm() {
      if (this.recordId) {
        if (this.failedItems.length) await this.saveItems(this.failedItems);
        return;
      }
      if (this.NNZT || this.saving.busy || !this.checked()) return;
      const release = this.saving.take();
      if (!release) return;
      try {
        if (!this.switchRead && !(await this.readSwitchBeforeSave())) return;
        if (!this.showSubmit()) return;
        Object.assign(this.formData, codesAtSave(this.YHSHKQ, this.formData.CJJL));
        this.NNZT = true;
        const data: Record<string, string> = {};
        for (const f of RECORD_FIELDS) data[f] = text(this.formData[f]);
        const out = await hazardCall(HAZARD_ACTIONS.create, data);
        const id = out.ok ? text(rows(out.env)[0]?.YHJCJLID) : '';
        if (!id) {
          // a refused or lost record: nothing exists, the form may be sent again
          this.NNZT = false;
          if (!out.ok && out.text !== null) toast(out.text);
          else if (out.ok) toast('保存失败，请重试');
          return;
        }
        this.recordId = id;
        this.sentItems = this.inspectionList.map((item, i) => itemRequest(item, i, id, this.formData.CJRQ));
      } finally {
        release();
      }
      await this.saveItems(this.sentItems.map((_, i) => i));
    },

    /** the switch read once more before a save: false (and its text shown) when it fails */
    async readSwitchBeforeSave(): Promise<boolean> {
      const out = await readAuditSwitch();
      if (!out.ok) {
        if (out.text !== null) toast(out.text);
        return false;
      }
      this.YHSHKQ = out.value;
      this.switchRead = true;
      return true;
    },

    /** the items at these positions, side by side; the list opens once every item is saved */
    async saveItems(positions: number[]) {
      const release = this.saving.take();
      if (!release) return;
      this.NNZT = true;
      try {
        const sent = await sendItems(HAZARD_ACTIONS.createItem, this.sentItems, positions);
        this.failedItems = sent.failed;
        if (!sent.failed.length) {
          this.$later(1000, () => void nav.navigateTo(HAZARD_ROUTES.list));
          return;
        }
        this.NNZT = false;
        if (sent.text) toast(sent.text);
      } finally {
        release();
      }
    },
  },
});
