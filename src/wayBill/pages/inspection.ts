// The trip check form: records a new check ("add") or shows a stored one ("detail").
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import { buildRoute } from '../../platform/route';
import { createBusy } from '../../common/busy';
import { formatDate } from '../../common/utils';
import { callAction, codeOf } from '../waybill';
import {
  CHECK_ACTIONS, PROBLEM_PAGE, checkRequest, formTitle, kindOf, overallResult, parseStopRecord, resultRoute,
  type CheckItem, type StopRecord,
} from './tripCheck';

export const NO_ITEMS = '检查单不能为空';
export const TIME_FIXED = '默认为当前日期 不可编辑';

interface Option {
  label: string;
  value: string;
}

/**
 * Field names differ from one action to the next, so rows stay loosely typed and are turned into
 * text where they are read.
 */
type Row = Record<string, any>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default definePage({
  data: () => ({
    wayBillId: '',
    status: '',
    titleStatus: '',
    inspectionDetail: {} as Row,
    checkList: [] as Option[],
    checkIndex: null as number | null,
    inspectionList: [] as CheckItem[],
    /** 1 or 0; null in view mode until the stored check was read */
    inspectionStatus: 1 as number | null,
    curDate: '',
    mileage: '',
    driving: null as Partial<StopRecord> | null,
    memberList: [] as Option[],
    memberIndex: null as number | null,
    // view mode
    inspectionId: '',
    recheckTime: '',
    recheckStatus: null as number | null,
    /** from "提交" on; released only when the check was not stored */
    saving: createBusy(),
  }),

  // The inspectors and then the checklists are awaited in turn, and a refusal of either ends the
  // loading there. id1 is the waybill; id2, the stored check, matters in view mode only.
  async onLoad(query) {
    this.wayBillId = query.id1 ?? '';
    this.status = query.status ?? '';
    this.titleStatus = query.titleStatus ?? '';
    this.$page.title = formTitle(this.titleStatus);
    const viewing = this.status === 'detail';
    if (viewing) this.inspectionStatus = null;
    else this.driving = parseStopRecord(query.driving);

    if (!(await this.readInspectors())) return;
    if (!(await this.getCheckList())) return;

    // View mode has to leave before setCheckList: choosing a checklist would load blank items with
    // every result preset to 1 over the stored ones.
    if (viewing) {
      this.inspectionId = query.id2 ?? '';
      void this.getDetail();
      void this.getHistoryList();
      return;
    }
    // Fixed once at load and sent as the check's date; chooseDate only shows a notice and changes
    // nothing.
    this.curDate = formatDate(new Date(), 'YYYY-MM-DD HH:MI:SS');
    void this.getSimpleDetail();
    this.setCheckList();
  },

  methods: {
    // Every code other than 1 counts as failed, not just 0.
    isFailed(item: { JCJG?: unknown }) {
      return codeOf(item.JCJG) !== 1;
    },

    async readInspectors(): Promise<boolean> {
      const r = await callAction({ action: CHECK_ACTIONS.inspectors });
      if (!r.ok) return false;
      this.memberList = r.rows.map((m) => ({ value: text(m.TJYID), label: text(m.XM) }));
      return true;
    },

    // An unknown kind gives false just like a refused read, so onLoad stops in both cases.
    async getCheckList(): Promise<boolean> {
      const kind = kindOf(this.titleStatus);
      if (!kind) return false;
      const r = await callAction({ action: CHECK_ACTIONS.checklists, JCLX: kind.JCLX });
      if (!r.ok) return false;
      this.checkList = r.rows.map((c) => ({ label: text(c.JCDMC), value: text(c.TJJCDID) }));
      return true;
    },

    async getSimpleDetail() {
      const r = await callAction({ action: CHECK_ACTIONS.brief, YDID: this.wayBillId });
      if (r.ok && r.rows[0]) this.inspectionDetail = r.rows[0];
    },

    /** Exactly one checklist: chosen at once. */
    setCheckList() {
      // With none or several, checkIndex stays null and the item list empty until a pick is made.
      if (this.checkList.length === 1) this.checkSelectConfirm(0);
    },

    checkName(): string {
      return this.checkIndex === null ? '' : this.checkList[this.checkIndex]?.label ?? '';
    },

    /** A pick always reads the items anew, also of the checklist already chosen. */
    checkSelectConfirm(index: number) {
      // An index outside the list is ignored, so checkIndex keeps pointing at a real entry.
      if (!this.checkList[index]) return;
      this.checkIndex = index;
      void this.getList(this.checkList[index]!.value);
    },

    // The id is compared again when the reply comes. Pick A, then B: the reply for A finds B's id
    // at checkIndex and is ignored. Without a pick the index falls back to -1, which matches no
    // entry.
    async getList(tjjcdid: string) {
      const r = await callAction({ action: CHECK_ACTIONS.items, TJJCDID: tjjcdid });
      if (!r.ok) return;
      // an answer for a checklist no longer chosen is dropped
      if (this.checkList[this.checkIndex ?? -1]?.value !== tjjcdid) return;
      // JCJG comes after the spread, so it overrides a value in the row: each item starts as
      // passed and only the failures need marking.
      this.inspectionList = r.rows.map((row) => ({ ...row, JCJG: 1 }) as CheckItem);
      this.updateResult();
    },

    // Runs whenever items are loaded for a new check or one is changed. getHistoryList does not
    // call it, so in view mode the stored overall result stands.
    updateResult() {
      this.inspectionStatus = overallResult(this.inspectionList);
    },

    // Stored checks are read-only, hence the status test. Number turns a '0' from the control into
    // 0 before the overall result is worked out again.
    radioChange(index: number, value: number | string) {
      if (this.status !== 'add') return;
      const item = this.inspectionList[index];
      if (!item) return;
      item.JCJG = Number(value);
      this.updateResult();
    },

    chooseDate() {
      ui.showToast({ title: TIME_FIXED, icon: 'none' });
    },

    handleInput(v: string) {
      this.mileage = v;
    },

    desProblem(index: number) {
      const item = this.inspectionList[index];
      if (!item) return;
      void nav.navigateTo(buildRoute(PROBLEM_PAGE, {
        status: this.status, des: text(item.WTMS), photos: text(item.WTTP), index,
      }));
    },

    // The kind, the checklist and the items are tested before the busy mark is taken, so a form
    // turned away here can be submitted again.
    async finishInspection() {
      const kind = kindOf(this.titleStatus);
      const checklist = this.checkList[this.checkIndex ?? -1];
      if (!kind || !checklist || !this.inspectionList.length) {
        ui.showToast({ title: NO_ITEMS, icon: 'none', duration: 800 });
        return;
      }
      // held after a stored check: the form is left for its result and never sent again
      const release = this.saving.take();
      // A second tap during the request, or after a stored check, gets no release function and
      // ends here.
      if (!release) return;
      // Held in a constant so that the request and the result page are worked out from the same
      // array, even if inspectionList is replaced while the request runs.
      const items = this.inspectionList;
      const data = checkRequest({
        kind, ydid: this.wayBillId, jcrq: this.curDate, items, tjjcdid: checklist.value, mileage: this.mileage, stop: this.driving,
      });
      const r = await callAction(data);
      if (!r.ok) {
        release();
        if (r.message) ui.showToast({ title: r.message, icon: 'none', duration: 1500, mask: true });
        return;
      }
      // A redirect, so going back from the result page does not return to the submitted form.
      await nav.redirectTo(resultRoute(kind, this.wayBillId, overallResult(items)));
    },

    back() {
      void nav.navigateBack();
    },

    // ---- view mode

    async getDetail() {
      // When no record comes back, inspectionStatus stays null and neither a pass nor a fail is
      // claimed.
      const r = await callAction({ action: CHECK_ACTIONS.stored, TJJLID: this.inspectionId });
      const record = r.ok ? r.rows[0] : undefined;
      if (!record) return;
      this.inspectionStatus = codeOf(record.JCJG);
      // A blank value leaves recheckStatus null, which keeps "no recheck result" apart from a
      // code.
      if (text(record.FJJG) !== '') this.recheckStatus = codeOf(record.FJJG);
      this.recheckTime = text(record.FJSJ);
      if (text(record.DQLCS) !== '') this.mileage = text(record.DQLCS);
      this.curDate = text(record.JCRQ);
      await this.getReason(record);
    },

    /** The stop reason's name is noted before the record becomes the header. */
    async getReason(record: Row) {
      // Without a reason code there is nothing to look up, so the record becomes the header
      // without a second request.
      if (text(record.TCYY) === '') {
        this.inspectionDetail = record;
        return;
      }
      const r = await callAction({ action: CHECK_ACTIONS.stopReasons });
      if (!r.ok) return;
      // Codes are compared as text, so 3 and '3' match; a code not in the list gives an empty
      // reason.
      const reason = r.rows.find((x) => text(x.CODE) === text(record.TCYY));
      this.inspectionDetail = { ...record, reason: text(reason?.NAME) };
    },

    // Runs beside getDetail, and either may finish first because they write different fields. The
    // rows keep their stored JCJG, unlike those from getList.
    async getHistoryList() {
      const r = await callAction({ action: CHECK_ACTIONS.storedItems, TJJLID: this.inspectionId });
      if (r.ok) this.inspectionList = r.rows as CheckItem[];
    },
  },
});
