// "整改": the rectifier's rectification of a hazard check record: each failed item described
// (or its result flipped) on the item pages, then the record and, once it is taken, every
// item side by side. Items whose save failed are sent again alone.
import { definePage } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import constant from '../../common/constant';
import { createBusy } from '../../common/busy';
import { replyText, rows } from '../../common/replies';
import { formatDate } from '../../common/utils';
import {
  codeIs, HAZARD_ACTIONS, HAZARD_ROUTES, hazardCall, isFailed, queryNumber, readAuditSwitch, rectifyItemRoute,
  sendItems, situations, type CheckItem,
} from './hazard';

const toast = (title: string, duration = 1500) => ui.showToast({ title, icon: 'none', duration });
const text = (v: unknown) => replyText(v);

/** The record's rectification fields the submission sends. */
const RECORD_FIELDS = ['YHJCJLID', 'FJRYID', 'FJRY', 'FJRQ', 'FJSM', 'FJJL', 'YHZGJD', 'YHSHZT', 'CJJL'] as const;

/** An item as the rectification page holds it: result and situation as numbers. */
export function heldItem(row: Record<string, unknown>): CheckItem {
  return { ...row, JCJG: queryNumber(text(row.JCJG), 0), XZBHGQK: queryNumber(text(row.XZBHGQK), 0) };
}

/**
 * One item as the rectification sends it: every field as text, the rectification date;
 * a passed item without situation and grade, an item without situations without situation.
 */
export function itemRequest(item: CheckItem, fjrq: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(item)) out[k] = text(v);
  const passed = codeIs(item.JCJG, 1);
  if (passed || !situations(item.BHGQK).length) out.XZBHGQK = '';
  if (passed) out.YHDJ = '';
  out.FJSJ = fjrq;
  return out;
}

export default definePage({
  data: () => ({
    formData: {
      YHJCJLID: '', FJRYID: '', FJRY: '', FJRQ: '', FJSM: '隐患项已整改', FJJL: 1 as number,
      YHZGJD: 2 as number, YHSHZT: '', CJJL: 1 as number,
    },
    assignment: { ZPZGRYMC: '', ZPZGQX: '', ZPZGYQ: '' },
    inspectionList: [] as CheckItem[],
    YHSHKQ: '0',
    switchRead: false,
    itemsRead: false,
    /** the submit lock: set while the record is on its way and once it is taken */
    NNZT: false,
    saving: createBusy(),
    /** the record was taken: its items as they were sent, those whose save failed */
    recordDone: false,
    sentItems: [] as Record<string, string>[],
    failedItems: [] as number[],
  }),

  onLoad(query) {
    this.formData.YHJCJLID = query.YHJCJLID ?? '';
    this.formData.FJRYID = text(constant.userData?.AQPX_PYRYXXID);
    this.formData.FJRY = text(constant.userData?.AQPX_USERNAME);
    this.formData.FJRQ = formatDate(new Date());
    void this.getConfig();
    void this.getXX();
    void this.getJCDXX();
  },

  methods: {
    /** the switch; its refusal shown (the switch then counts as off) */
    async getConfig(): Promise<string | null> {
      const out = await readAuditSwitch();
      if (out.ok) {
        this.YHSHKQ = out.value;
        this.switchRead = true;
        return null;
      }
      if (out.text !== null) toast(out.text);
      return out.text ?? '';
    },

    async getXX() {
      const out = await hazardCall(HAZARD_ACTIONS.detail, { YHJCJLID: this.formData.YHJCJLID, autoTranslate: 'YHSHZT' });
      const first = out.ok ? rows(out.env)[0] : undefined;
      if (!first) return;
      this.assignment = { ZPZGRYMC: text(first.ZPZGRYMC), ZPZGQX: text(first.ZPZGQX), ZPZGYQ: text(first.ZPZGYQ) };
    },

    /** the items; null when read, else the refusal's text ("" when the call layer spoke) */
    async getJCDXX(): Promise<string | null> {
      const out = await hazardCall(HAZARD_ACTIONS.rectifyItems, { YHJCJLID: this.formData.YHJCJLID });
      if (!out.ok) return out.text ?? '';
      this.inspectionList = rows(out.env).map(heldItem);
      this.itemsRead = true;
      return null;
    },

    showsAssignment(): boolean {
      return this.YHSHKQ === '1';
    },

    /** the items change no more once the record is on its way */
    locked(): boolean {
      return this.NNZT || this.recordDone;
    },

    failed(item: CheckItem): boolean {
      return !codeIs(item.JCJG, 1);
    },

    setDate(date: string) {
      if (!this.locked()) this.formData.FJRQ = date;
    },

    /** the item page with the result flipped */
    changeJG(index: number) {
      const item = this.inspectionList[index];
      if (item && !this.locked()) void nav.navigateTo(rectifyItemRoute(HAZARD_ROUTES.problemChange, item, index, this.failed(item) ? 1 : 0));
    },

    desProblem(index: number) {
      const item = this.inspectionList[index];
      if (item && !this.locked()) void nav.navigateTo(rectifyItemRoute(HAZARD_ROUTES.problemRectify, item, index, queryNumber(text(item.JCJG), 0)));
    },

    /** what a submission still needs read: null when all is there, else the text to show */
    async readMissing(): Promise<string | null> {
      if (!this.switchRead) {
        const refusal = await this.getConfig();
        if (refusal !== null) return '';
      }
      if (!this.itemsRead) return this.getJCDXX();
      return null;
    },

    async submitForm() {
      if (this.recordDone) {
        if (this.failedItems.length) await this.addJCXNR(this.failedItems);
        return;
      }
      if (this.NNZT) return;
      const release = this.saving.take();
      if (!release) return;
      try {
        const missing = await this.readMissing();
        if (missing !== null) {
          if (missing) toast(missing);
          return;
        }
        if (this.inspectionList.some((item) => isFailed(item) && text(item.TJTP) === '')) {
          toast('请先完善问题描述', 2500);
          return;
        }
        this.NNZT = true;
        Object.assign(this.formData, { YHZGJD: 2, YHSHZT: this.YHSHKQ === '1' ? '1' : '2' });
        const data: Record<string, string> = {};
        for (const f of RECORD_FIELDS) data[f] = text(this.formData[f]);
        const out = await hazardCall(HAZARD_ACTIONS.rectify, data);
        if (!out.ok) {
          // nothing was taken: the rectification may be sent again
          this.NNZT = false;
          if (out.text !== null) toast(out.text);
          return;
        }
        this.recordDone = true;
        this.sentItems = this.inspectionList.map((item) => itemRequest(item, this.formData.FJRQ));
      } finally {
        release();
      }
      await this.addJCXNR(this.sentItems.map((_, i) => i));
    },

    /** the items at these positions, side by side; the list opens once every one is taken */
    async addJCXNR(positions: number[]) {
      const release = this.saving.take();
      if (!release) return;
      this.NNZT = true;
      try {
        const sent = await sendItems(HAZARD_ACTIONS.rectifyItem, this.sentItems, positions);
        this.failedItems = sent.failed;
        if (!sent.failed.length) {
          this.$later(1500, () => this.toBack());
          return;
        }
        this.NNZT = false;
        if (sent.text) toast(sent.text);
      } finally {
        release();
      }
    },

    toBack() {
      void nav.navigateTo(HAZARD_ROUTES.list);
    },
  },
});
