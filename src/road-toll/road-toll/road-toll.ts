// Standalone expense claims: a form that reports a claim or changes one, optionally
// linked to one of the driver's waybills, and the list of the driver's claims with
// their review states, copy, modify and delete.
import { definePage, type PageVM } from '../../platform/page';
import { nav, ui } from '../../platform/index';
import api, { type DictItem, type Fields } from '../../common/api';
import { createBusy } from '../../common/busy';
import constant from '../../common/constant';
import { createLatest } from '../../common/latest';
import { deletePhoto, joinPhotos, pickAndUpload, previewPhotos, splitPhotos, uploadPhoto } from '../../common/photos';
import { checkUploadPermisson } from '../../common/permission';
import { fieldText, isOk, retDesc, rows, type Envelope, type Row } from '../../common/replies';
import { formatDate, getDateStr } from '../../common/utils';
import { BOUND_VEHICLES } from '../../common/vehicles';
import { codeOf } from '../../wayBill/waybill';
import { AMOUNT_MESSAGE, amountText, COST_ACTIONS, pickedDate, voucherField } from '../../costs/costs';
import { sendFeeCall } from './feeForm';

/**
 * The empty tone pairs with an empty name or text, the answer both lookups below give for a code
 * without an entry.
 */
export type Tone = 'yellow' | 'blue' | 'red' | 'green' | 'grey' | '';

export interface ExpenseStatus {
  name: string;
  tone: Tone;
  /** the record may be modified and deleted (status 1) */
  open: boolean;
}

/**
 * Keyed by the number codeOf returns. A code added here gets a name and a tone but stays closed to
 * change, because expenseStatus opens code 1 alone.
 */
const STATUSES: Record<number, { name: string; tone: Tone }> = {
  1: { name: '已提交', tone: 'yellow' },
  2: { name: '初审中', tone: 'blue' },
  3: { name: '复审中', tone: 'blue' },
  4: { name: '已驳回', tone: 'red' },
  5: { name: '已通过', tone: 'green' },
  6: { name: '已完成', tone: 'grey' },
};

/** The page's own reading of `FYBXZT`, compared as a number. */
export function expenseStatus(fybxzt: unknown): ExpenseStatus {
  // The null test in the next step comes before the lookup, so an unreadable code and an unlisted
  // one such as 0 both end in the blank status.
  const c = codeOf(fybxzt);
  const s = (c !== null && STATUSES[c]) || { name: '', tone: '' as Tone };
  // The spread builds a new object, so adding the open flag leaves the shared table entry as it
  // was. Code 4 gives 已驳回 in red with open false: a rejected claim can be copied but not modified.
  return { ...s, open: c === 1 };
}

/** What a record shows beside its status: opinions, payment vouchers, the paper reminder. */
export function expenseExtras(r: Row) {
  // An unreadable status counts as 0, which turns off the three flags drawn from it. Code 5 shows
  // the first opinion and the paper reminder; code 6 shows both opinions and no reminder. The
  // payment vouchers follow BXSPZT instead, from 600 upwards.
  const c = codeOf(r.FYBXZT) ?? 0;
  return {
    firstOpinion: c >= 3,
    secondOpinion: c >= 6,
    paperReminder: c === 5,
    paymentVouchers: (codeOf(r.BXSPZT) ?? 0) >= 600,
  };
}

/** The linkable waybill's status badge. */
export function waybillBadge(ydzt: unknown): { text: string; tone: Tone } {
  // Waybill codes are a separate scale from the claim codes above: 4 is yellow here and red there.
  // Codes outside 3 to 7 give an empty badge.
  const c = codeOf(ydzt);
  const list: Record<number, { text: string; tone: Tone }> = {
    3: { text: '待接单', tone: 'yellow' }, 4: { text: '已接单', tone: 'yellow' }, 5: { text: '行车中', tone: 'blue' },
    6: { text: '已收车', tone: 'grey' }, 7: { text: '已结束', tone: 'grey' },
  };
  return (c !== null && list[c]) || { text: '', tone: '' };
}

/**
 * FYLX and CPH hold the labels on show, while fylxCode and CLID hold the values that are checked
 * and sent. An empty FYBXID means a new claim; a filled one makes the save a modification. YDH and
 * YDID repeat the linked waybill and must change together with it.
 */
export interface ExpenseForm {
  FYBXID: string;
  driver: string;
  driverCode: string;
  FYLX: string;
  fylxCode: string;
  CPH: string;
  CLID: string;
  JE: string;
  YDH: string;
  YDID: string;
  BZ: string;
}

/**
 * Kept beside the form because its CLID is compared with the form's own CLID before a save. The
 * save takes YDID from here, not from the form.
 */
export interface LinkedWaybill {
  YDID: string;
  YDH: string;
  /** the vehicle the waybill requires */
  CLID: string;
}

/**
 * The duration travels with the text, as the vehicle mismatch stays up for 2000 ms and the other
 * failures for 1500.
 */
export interface Failure {
  title: string;
  duration: number;
}

/** The save checks in order; the first failure, or null. */
export function expenseFailure(f: ExpenseForm, photos: number, linked: LinkedWaybill | null): Failure | null {
  // Only the first failure is reported, so the order of the checks below decides which message the
  // driver sees.
  const fail = (title: string, duration = 1500) => ({ title, duration });
  if (!f.fylxCode) return fail('费用类型不能为空');
  if (!f.CLID) return fail('车牌号不能为空');
  if (!photos) return fail('报销凭证照片不能为空');
  // A blank amount gets its own message here; without this step it would be left to amountText to
  // judge.
  if (!String(f.JE).trim()) return fail('金额不能为空');
  if (amountText(f.JE) === null) return fail(AMOUNT_MESSAGE);
  // Checked only with a link. A form holding vehicle 12 against a waybill requiring 15 fails, and
  // without a link any chosen vehicle passes.
  if (linked && f.CLID !== linked.CLID) return fail('所选车牌号与运单关联车辆不一致，请检查！', 2000);
  return null;
}

/**
 * Reads the user data at each call, so a form made after the data changes carries the new driver.
 * With no user data both driver fields are empty strings.
 */
function emptyForm(): ExpenseForm {
  const user = constant.userData ?? {};
  return {
    FYBXID: '', driver: fieldText(user.XM), driverCode: fieldText(user.AQPX_PYRYXXID),
    FYLX: '', fylxCode: '', CPH: '', CLID: '', JE: '', YDH: '', YDID: '', BZ: '',
  };
}

export type ExpenseRecord = Row & { typeName: string };

/**
 * The waybill and record lists have separate tags, so reloading one does not make a running read
 * of the other stale. One busy flag covers the form's save.
 */
function state() {
  return {
    tab: 0,
    today: '',
    editObj: emptyForm(),
    scenePhotos: voucherField('cameraAndAlbum'),
    linked: null as LinkedWaybill | null,
    fylxList: [] as DictItem[],
    cllb: [] as { label: string; value: string }[],
    records: [] as ExpenseRecord[],
    /** the record of the detail window; null while it is read */
    detail: null as (ExpenseRecord & { vouchers: string[]; payments: string[] }) | null,
    waybills: [] as Row[],
    search: { YDH: '', start: '', end: '' },
    /** the open window: none, the waybill chooser, the record detail */
    modal: '' as '' | 'YD' | 'XQ',
    waybillTag: createLatest(),
    recordTag: createLatest(),
    saving: createBusy(),
  };
}

type Methods = {
  call(data: Fields): Promise<Envelope | null>;
  getFylxList(): Promise<void>;
  getDriverList(): Promise<void>;
  searchMyYd(): Promise<void>;
  getMyYdList(): Promise<void>;
  getRecordList(): Promise<void>;
  /**
   * A string result is the message to show; an empty one means no reply came, and the callers then
   * stay silent.
   */
  getRecordDetail(fybxid: string): Promise<(ExpenseRecord & { vouchers: string[]; payments: string[] }) | string>;
  typeName(code: unknown): string;
  openModal(kind: 'YD' | 'XQ', record?: Row): Promise<void>;
  closeModal(): void;
  clickSwiper(index: number, record: Row): Promise<void>;
  fillFrom(record: Row, keepId: boolean): Promise<void>;
  deleteRecordItem(record: Row): Promise<void>;
  chooseYDH(row: Row): void;
  dateConfirm(which: 'start' | 'end', parts: (string | number)[]): void;
  clearSearch(): Promise<void>;
  selectConfirm(kind: 'FYLX' | 'CPH', item: { label: string; value: string } | undefined): void;
  handleInput(key: 'JE' | 'BZ', value: string): void;
  checkData(): boolean;
  submit(): Promise<void>;
  submitRequest(release: () => void): void;
  refreshData(): void;
  uploadImage(): Promise<void>;
  upload(path: string): Promise<string | null>;
  openFile(index: number, list?: string[]): void;
  deleteCheckPhotos(index: number): void;
  checkUploadPermisson(): Promise<boolean>;
  changeTab(index: number): void;
  back(): void;
  status(record: Row): ExpenseStatus;
  extras(record: Row): ReturnType<typeof expenseExtras>;
  badge(ydzt: unknown): ReturnType<typeof waybillBadge>;
};

export type RoadTollVM = PageVM<ReturnType<typeof state>, Methods>;

const toast = (title: string, duration = 1500) => ui.showToast({ title, icon: 'none', duration });

export default definePage<ReturnType<typeof state>, Methods>({
  data: state,

  async onLoad() {
    this.today = formatDate(new Date());
    this.search = { YDH: '', start: getDateStr(-14), end: this.today };
    // Must come before getDriverList, which writes a single bound vehicle into this object; a
    // reset after it would wipe that preset.
    this.editObj = emptyForm();
    // one after the other: the records' type names need the types; a failure does not stop the next
    await this.getFylxList();
    // Awaited in turn. The search range set above is already in place when the waybill list is
    // read.
    await this.getDriverList();
    await this.getMyYdList();
    await this.getRecordList();
  },

  onUnload() {
    // Gives up both tags as the page goes. The two list loaders ask their tag before they touch
    // the state or show a message.
    this.waybillTag.drop();
    this.recordTag.drop();
  },

  methods: {
    status: (r) => expenseStatus(r.FYBXZT),
    extras: expenseExtras,
    badge: waybillBadge,

    // Turns the callback call into a promise that resolves in complete with whatever success
    // stored. A call whose success did not run gives null, so callers test for null first and then
    // for a refusal. It has no reject path of its own, which is why onLoad can await its loaders
    // without a catch.
    call(data) {
      return new Promise((resolve) => {
        let reply: Envelope | null = null;
        api.post({ data, success: (env) => void (reply = env), complete: () => resolve(reply) });
      });
    },

    async getFylxList() {
      const env = await this.call({ action: COST_ACTIONS.transportDict, DDFLD: 'FYLX' });
      if (!env) return;
      if (!isOk(env)) return void toast(retDesc(env));
      const list = rows(env);
      // An empty answer keeps the types already held, while the vehicle list below is replaced
      // even by an empty one.
      if (list.length) this.fylxList = list.map((r) => ({ value: fieldText(r.CODE), label: fieldText(r.NAME) }));
    },

    async getDriverList() {
      const env = await this.call({ action: BOUND_VEHICLES });
      if (!env) return;
      if (!isOk(env)) return void toast(retDesc(env));
      const list = rows(env);
      this.cllb = list.map((r) => ({ label: fieldText(r.CPH), value: fieldText(r.CLID) }));
      // One bound vehicle leaves nothing to choose, so it is preset, label and id together. With
      // none or several the fields stay as they are, and the save check asks for a vehicle.
      if (list.length === 1) {
        this.editObj.CPH = this.cllb[0]!.label;
        this.editObj.CLID = this.cllb[0]!.value;
      }
    },

    searchMyYd() {
      return this.getMyYdList();
    },

    async getMyYdList() {
      // Taken before the await, so that a search started later makes this one stale. Without it a
      // slow earlier reply could overwrite the newer result.
      const isLatest = this.waybillTag.tag();
      const data: Fields = { action: COST_ACTIONS.linkable, SJFWQ: this.search.start, SJFWZ: this.search.end };
      // The waybill number is left out when empty, so the search then goes by the date range
      // alone.
      if (this.search.YDH) data.YDH = this.search.YDH;
      const env = await this.call(data);
      // A stale reply is dropped before its refusal is looked at, so an outdated search shows no
      // message either.
      if (!env || !isLatest()) return;
      if (!isOk(env)) return void toast(retDesc(env), 2000);
      this.waybills = rows(env);
    },

    async getRecordList() {
      const isLatest = this.recordTag.tag();
      const env = await this.call({ action: COST_ACTIONS.expenseList });
      if (!env || !isLatest()) return;
      if (!isOk(env)) return void toast(retDesc(env));
      // The type name is worked out once, when the record is read. Records read while fylxList is
      // empty keep an empty name until the list is read again.
      this.records = rows(env).map((r) => ({ ...r, typeName: this.typeName(r.FYLX) }));
    },

    typeName(code) {
      // Compares as text, because the list values were stored through fieldText. An unknown code
      // gives an empty name.
      return this.fylxList.find((t) => t.value === fieldText(code))?.label ?? '';
    },

    async getRecordDetail(fybxid) {
      const env = await this.call({ action: COST_ACTIONS.expenseDetail, FYBXID: fybxid });
      if (!env) return '';
      const r = isOk(env) ? rows(env)[0] : undefined;
      // An accepted reply without a row gets the not-found text, and a refusal gets its own. Both
      // go back as strings for the caller to show.
      if (!r) return isOk(env) ? '未找到该报销记录' : retDesc(env);
      // The stored photo strings are split here, so the detail window and the form receive lists.
      return { ...r, typeName: this.typeName(r.FYLX), vouchers: splitPhotos(fieldText(r.BXPZ)), payments: splitPhotos(fieldText(r.FKPZ)) };
    },

    async openModal(kind, record) {
      // Set before the read, so the window opens at once; the record window stays without a detail
      // until the reply is in.
      this.modal = kind;
      if (kind === 'YD') return this.getMyYdList();
      // Clears the previous record, which would otherwise show under the new window while the read
      // runs.
      this.detail = null;
      const r = await this.getRecordDetail(fieldText(record?.FYBXID));
      if (typeof r === 'string') {
        if (r) toast(r);
        return;
      }
      // If the window was closed during the read, the record is not stored.
      if (this.modal === 'XQ') this.detail = r;
    },

    closeModal() {
      this.modal = '';
    },

    async clickSwiper(index, record) {
      // Copying is allowed in any status because it makes a new record. For modify and delete the
      // status must be 1: on a record with status 5, index 0 fills the form and index 2 does
      // nothing.
      if (index === 0) return this.fillFrom(record, false);
      if (!expenseStatus(record.FYBXZT).open) return;
      if (index === 1) return this.fillFrom(record, true);
      if (index === 2) return this.deleteRecordItem(record);
    },

    /** Copy (a new record) or modify (keeps its id): the record read again into the form. */
    async fillFrom(record, keepId) {
      // Reads the record before changing anything, so a failed read leaves the current form,
      // vouchers and link as they were.
      const r = await this.getRecordDetail(fieldText(record.FYBXID));
      if (typeof r === 'string') {
        if (r) toast(r);
        return;
      }
      this.modal = '';
      this.tab = 0;
      // Replaces the whole form, so nothing typed earlier is left over. For a copy the id is
      // emptied, and submitRequest then sends no FYBXID.
      this.editObj = {
        FYBXID: keepId ? fieldText(r.FYBXID) : '',
        driver: fieldText(r.JSY), driverCode: fieldText(r.JSYID),
        FYLX: r.typeName, fylxCode: fieldText(r.FYLX),
        CPH: fieldText(r.CPH), CLID: fieldText(r.CLID),
        JE: fieldText(r.JE), YDH: fieldText(r.YDH), YDID: fieldText(r.YDID), BZ: fieldText(r.BZ),
      };
      this.scenePhotos.list = [...r.vouchers];
      // The link takes the record's own vehicle as the required one, so the vehicle check passes
      // at first and fails once another vehicle is picked. A record without YDID clears any
      // earlier link.
      this.linked = this.editObj.YDID ? { YDID: this.editObj.YDID, YDH: this.editObj.YDH, CLID: fieldText(r.CLID) } : null;
    },

    async deleteRecordItem(record) {
      // Taken before the dialog, so the call, the list filter and the form check below all use the
      // same id.
      const id = fieldText(record.FYBXID);
      const answer = await ui.showModal({ title: '提示', content: '确定删除此条记录', confirmText: '确定', showCancel: true });
      if (!answer.confirm) return;
      const env = await this.call({ action: COST_ACTIONS.expenseDelete, FYBXID: id });
      if (!env) return;
      if (!isOk(env)) return void toast(retDesc(env));
      // Removes the row locally after the accepted delete, without reading the list again.
      this.records = this.records.filter((r) => fieldText(r.FYBXID) !== id);
      this.modal = '';
      // the record being modified is gone: its form would save nothing
      if (this.editObj.FYBXID === id) this.refreshData();
    },

    chooseYDH(row) {
      // Choosing the linked waybill a second time unlinks it. The match goes by YDH, and the link
      // and both form fields are cleared together.
      if (this.linked && this.linked.YDH === fieldText(row.YDH)) {
        this.linked = null;
        this.editObj.YDH = '';
        this.editObj.YDID = '';
        return;
      }
      // Linking does not touch the form's vehicle. A waybill that requires another one is accepted
      // here and stopped by checkData at the save.
      this.linked = { YDID: fieldText(row.YDID), YDH: fieldText(row.YDH), CLID: fieldText(row.CLID) };
      this.editObj.YDH = this.linked.YDH;
      this.editObj.YDID = this.linked.YDID;
    },

    dateConfirm(which, parts) {
      // Only stores the date; the list changes when searchMyYd runs.
      this.search[which] = pickedDate(parts);
    },

    clearSearch() {
      // Works out the end date anew instead of using today, which was set at load.
      this.search = { YDH: '', start: getDateStr(-14), end: formatDate(new Date()) };
      return this.getMyYdList();
    },

    selectConfirm(kind, item) {
      // A confirm without an item keeps the earlier choice. Label and value are set as a pair,
      // since one is shown and the other sent.
      if (!item?.label) return;
      if (kind === 'FYLX') {
        this.editObj.FYLX = item.label;
        this.editObj.fylxCode = item.value;
      } else {
        this.editObj.CPH = item.label;
        this.editObj.CLID = item.value;
      }
    },

    handleInput(key, value) {
      // Keeps the text as typed; the amount is read by amountText at the check and again at the
      // save.
      this.editObj[key] = value;
    },

    checkData() {
      const f = expenseFailure(this.editObj, this.scenePhotos.list.length, this.linked);
      if (f) toast(f.title, f.duration);
      return !f;
    },

    async submit() {
      // The busy test comes first, so a tap during a running save does not bring up a check
      // message.
      if (this.saving.busy || !this.checkData()) return;
      // Taken before the dialog opens, so a second submit cannot start while the question waits.
      // From here each way out must release the flag or hand it on.
      const release = this.saving.take();
      if (!release) return;
      // A claim may go without a waybill, but only after the driver confirms it.
      if (!this.linked) {
        const r = await ui.showModal({ title: '提示', content: '尚未选择关联运单，确认提交？', confirmText: '确定', showCancel: true });
        if (!r.confirm) return release();
      }
      this.submitRequest(release);
    },

    submitRequest(release) {
      const f = this.editObj;
      // The amount was accepted by checkData, so amountText is expected to give a text here, not
      // null.
      const data: Fields = {
        action: COST_ACTIONS.expenseSave,
        JSYID: f.driverCode, FYLX: f.fylxCode, CLID: f.CLID, JE: amountText(f.JE), BXPZ: joinPhotos(this.scenePhotos.list),
      };
      // The presence of FYBXID tells a modification from a new claim. An empty remark is left out
      // of the call.
      if (f.FYBXID) data.FYBXID = f.FYBXID;
      if (f.BZ) data.BZ = f.BZ;
      if (this.linked) data.YDID = this.linked.YDID;
      // Noted at sending, so the message matches what was sent even if the form is refilled before
      // the reply.
      const modified = !!f.FYBXID;
      sendFeeCall(data, release, { duration: 2000, icon: 'none' }, () => {
        ui.showToast({ title: modified ? '修改费用报销记录成功！' : '上报费用报销成功！', icon: 'none', duration: 1500, mask: true });
        // The flag stays taken while the message shows and is released after the form is cleared,
        // so the same claim cannot be sent twice in those 1500 ms. The list is then read without
        // waiting for it.
        this.$later(1500, () => {
          this.refreshData();
          this.tab = 1;
          void this.getRecordList();
          release();
        });
      });
    },

    // Clears form, vouchers and link together, as each of them enters the next save. It runs after
    // a successful save and after deleting the record being modified.
    refreshData() {
      // the single bound vehicle is not preset again
      this.editObj = emptyForm();
      this.scenePhotos.list = [];
      this.linked = null;
    },

    async uploadImage() {
      await pickAndUpload(this.scenePhotos);
    },

    async upload(path) {
      // Gives null when the upload yields no result.
      return (await uploadPhoto(path))?.ref ?? null;
    },

    openFile(index, list) {
      // Without a list the index counts within the form's own vouchers.
      previewPhotos(list ?? this.scenePhotos.list, index);
    },

    deleteCheckPhotos(index) {
      deletePhoto(this.scenePhotos, index);
    },

    checkUploadPermisson() {
      // Asks for the same source that the voucher field was created with.
      return checkUploadPermisson('cameraAndAlbum');
    },

    changeTab(index) {
      this.tab = index;
    },

    back() {
      void nav.navigateBack();
    },
  },
});
