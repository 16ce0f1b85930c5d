// "事故上报": the accident quick report (time, place, vehicle, driver, six classifications,
// photos, description) and the reports filed, on two tabs.
import { definePage } from '../../../platform/page';
import { nav, platform, ui } from '../../../platform/index';
import api from '../../../common/api';
import constant from '../../../common/constant';
import { createBusy } from '../../../common/busy';
import { clockValue } from '../../../common/clock';
import { createLatest } from '../../../common/latest';
import { deletePhoto, joinPhotos, pickAndUpload, photoUrl, previewPhotos, splitPhotos, type PhotoField } from '../../../common/photos';
import { isLocationCacheEmpty, locate, usablePosition, type Place } from '../../../common/position';
import { isOk, rows, type Row } from '../../../common/replies';
import { formatDate, parseDate } from '../../../common/utils';
import { ask, searchVehicles, WAYBILL_IN_PROGRESS } from '../../../common/vehicles';
import { createSearchPick } from '../../../components/search-pick/searchPick';
import { callAction } from '../../waybill';

const P = 'SYSMINIBL.PT.ZHYS.JCB.';
export const ACCIDENT_ACTIONS = {
  records: P + 'CXSGJLLB',
  drivers: P + 'CXJSYLB',
  report: P + 'XZSGKB',
} as const;

export const PHOTO_CAP = 5;
export const INCOMPLETE = '请完善信息！';

/** The six classifications: their list, the form's name and code keys and the report field. */
export const CLASSIFICATIONS = [
  { list: 'accidentList', name: 'accident', code: 'accidentCode', field: 'SGXT', title: '事故形态', read: { action: P + 'CXCLSGXTLB' } },
  { list: 'weatherList', name: 'weather', code: 'weatherCode', field: 'TQQK', title: '天气情况', read: { action: P + 'CXTQQKLB' } },
  { list: 'dangerList', name: 'dangerValue', code: 'dangerCode', field: 'YZCD', title: '事故性质', read: { action: P + 'CXSGYZCDLB' } },
  { list: 'sgzrList', name: 'sgzrValue', code: 'sgzrCode', field: 'SGZR', title: '事故责任', read: { action: P + 'SJZDCX', DDFLD: 'SGZR' } },
  { list: 'hurtList', name: 'hurtValue', code: 'hurtCode', field: 'SFSR', title: '是否伤人', read: { action: P + 'CXSGSFSRLB' } },
  { list: 'dieList', name: 'dieValue', code: 'dieCode', field: 'SFZS', title: '是否致死', read: { action: P + 'CXSGSFZSLB' } },
] as const;

/** The order in which the lists are asked at load. */
const READ_ORDER = ['dieList', 'hurtList', 'dangerList', 'sgzrList', 'accidentList', 'weatherList'] as const;

type ListKey = (typeof CLASSIFICATIONS)[number]['list'];

/**
 * A missing part becomes '00' and a one-digit part gains a zero, so 7 gives '07'. Text already two
 * characters or longer stays as it is.
 */
const pad = (v: unknown) => String(v ?? '').padStart(2, '0');

/** A picked time, zero-padded, without seconds. */
export function pickedTime(p: { year: unknown; month: unknown; day: unknown; hour: unknown; minute: unknown }): string {
  // The year is used as given, so 2026, 3, 7, 9, 5 gives '2026-03-07 09:05'.
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`;
}

/**
 * Builds a new object on each call, so a reset form shares nothing with the one before it. The
 * loop adds a name key and a code key per classification: 7 fixed keys plus 2 for each of the 6
 * makes 19.
 */
function emptyForm() {
  const form: Record<string, string> = {
    time: '', location: '', CPH: '', CLID: '', driver: '', driverCode: '', accidentDes: '',
  };
  for (const c of CLASSIFICATIONS) {
    form[c.name] = '';
    form[c.code] = '';
  }
  return form;
}

/** Searches the firm's drivers by name for the search-and-pick field; null for a failed reply. */
export async function searchDrivers(text: string): Promise<Row[] | null> {
  const env = await ask({ action: ACCIDENT_ACTIONS.drivers, RYXM: text }, { closeLoading: 1 });
  return env && isOk(env) ? rows(env) : null;
}

/**
 * The search fields, reply tags and busy guard are created here, so they belong to one page
 * instance. The list keys must match the `list` names in CLASSIFICATIONS, because readList,
 * chooseFirst and radioChange index the page by them.
 */
function state() {
  return {
    tabList: ['事故快报', '事故记录'],
    currentTab: 0,
    editObj: emptyForm(),
    scenePhotos: { list: [] as string[], cap: PHOTO_CAP, capNotice: { title: `最多上传${PHOTO_CAP}张现场照片`, duration: 800 } } as PhotoField,
    locationInfo: null as Place | null,
    curWayBill: '' as Row | '',
    recordList: [] as Row[],
    accidentList: [] as Row[],
    weatherList: [] as Row[],
    dangerList: [] as Row[],
    sgzrList: [] as Row[],
    hurtList: [] as Row[],
    dieList: [] as Row[],
    carSearch: createSearchPick({ textKey: 'CPH', idKey: 'CLID', labelKey: 'CPH', valueKey: 'CLID', search: searchVehicles }),
    driverSearch: createSearchPick({ textKey: 'driver', idKey: 'driverCode', labelKey: 'RYXM', valueKey: 'RYID', search: searchDrivers }),
    selectStatus: { timePicker: false },
    /** the picker's columns while it is open */
    pickerDate: [] as string[],
    pickerTime: [] as string[],
    tags: { waybill: createLatest(), records: createLatest() },
    saving: createBusy(),
  };
}

export default definePage({
  data: state,

  // Prefills the form at once and starts the reads without waiting, so the page can be used while
  // replies arrive in whatever order. A cached location is taken straight away; only an empty
  // cache leads to locating.
  onLoad() {
    const u = constant.userData;
    this.editObj.time = clockValue();
    this.editObj.driver = String(u.XM ?? '');
    this.editObj.driverCode = String(u.AQPX_PYRYXXID ?? '');

    void this.getRecords();
    for (const key of READ_ORDER) void this.readList(key);

    if (isLocationCacheEmpty()) void this.getLocation();
    else this.takePosition(usablePosition(constant.userLocation));

    void this.readWaybillInProgress();
  },

  // Closes both search lists and drops the tags, so that a record or waybill reply arriving after
  // the page has gone is not written into it.
  onUnload() {
    this.carSearch.close();
    this.driverSearch.close();
    for (const t of Object.values(this.tags)) t.drop();
  },

  methods: {
    photoUrl,

    async getRecords() {
      // The tag is taken before the await and checked after it. The read at load and the one after
      // a submit can overlap, and the older reply must not replace the newer list.
      const latest = this.tags.records.tag();
      const r = await callAction({ action: ACCIDENT_ACTIONS.records, autoTranslate: 'all' });
      if (!r.ok || !latest()) return;
      this.recordList = r.rows.map((x) => ({ ...x, photos: splitPhotos(x.XCZP) }));
    },

    /** One classification list: its reply sets only its own list and first choice. */
    async readList(key: ListKey) {
      const c = CLASSIFICATIONS.find((x) => x.list === key)!;
      // The table entry is shared and constant, so a copy of its request is passed on. A failed
      // read leaves the list and the current choice as they were.
      const r = await callAction({ ...c.read }, { quiet: true });
      if (!r.ok) return;
      // The list has to be stored first, because chooseFirst takes the choice from it.
      this[key] = r.rows;
      this.chooseFirst(c);
    },

    // Preselects the first entry's name and code. An empty list sets both to '', and complete()
    // then refuses the form, since it needs a code for each classification.
    chooseFirst(c: (typeof CLASSIFICATIONS)[number]) {
      const first = this[c.list][0];
      this.editObj[c.name] = first ? String(first.NAME ?? '') : '';
      this.editObj[c.code] = first ? String(first.CODE ?? '') : '';
    },

    radioChange(key: ListKey, index: number) {
      const c = CLASSIFICATIONS.find((x) => x.list === key)!;
      const entry = this[key][index];
      // An index with no entry behind it keeps the earlier choice.
      if (!entry) return;
      this.editObj[c.name] = String(entry.NAME ?? '');
      this.editObj[c.code] = String(entry.CODE ?? '');
    },

    // Stores the position in locationInfo and copies its address into the editable text field. The
    // two part ways once the driver edits: submit sends the located address as DWDZ and the edited
    // text as SGDZ. Null changes neither.
    takePosition(p: Place | null) {
      if (!p) return;
      this.locationInfo = p;
      this.editObj.location = p.address;
    },

    async getLocation() {
      this.takePosition(usablePosition(await locate()));
    },

    async readWaybillInProgress() {
      const latest = this.tags.waybill.tag();
      const env = await ask({ action: WAYBILL_IN_PROGRESS });
      if (!latest() || !env || !isOk(env)) return;
      const w = rows(env)[0];
      // An ok reply without a row only clears the waybill; the vehicle in the form is left alone.
      if (!w) {
        this.curWayBill = '';
        return;
      }
      this.curWayBill = w;
      // Plate and id are set together, since the plate is what the driver sees and the id is what
      // complete() checks and submit sends.
      this.editObj.CPH = String(w.CPH ?? '');
      this.editObj.CLID = String(w.CLID ?? '');
    },

    // ---- search fields: typing clears the picked id; "取消" only closes the list

    plateInput(text: string) {
      // The current editObj is handed over on each call because refreshData replaces that object.
      // A form remembered by the search field would be the old one after a submit.
      this.carSearch.input(this.editObj, text);
    },
    driverInput(text: string) {
      this.driverSearch.input(this.editObj, text);
    },
    searchItemClick(which: 'carNum' | 'driver', row: Row) {
      (which === 'carNum' ? this.carSearch : this.driverSearch).pick(this.editObj, row);
    },
    cancelSearch(which: 'carNum' | 'driver') {
      (which === 'carNum' ? this.carSearch : this.driverSearch).close();
    },

    setText(key: 'location' | 'accidentDes', text: string) {
      // Spreading cuts by code points rather than UTF-16 units, so an emoji at the 200 limit is
      // kept or dropped whole. Only the description is capped.
      this.editObj[key] = key === 'accidentDes' ? [...text].slice(0, 200).join('') : text;
    },

    // ---- time

    changePicker() {
      // A time that cannot be parsed opens the picker at the current time instead. getMonth counts
      // from 0, hence the + 1.
      const d = parseDate(this.editObj.time) ?? new Date(platform.timers.now());
      this.pickerDate = [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())];
      this.pickerTime = [pad(d.getHours()), pad(d.getMinutes())];
      this.selectStatus.timePicker = true;
    },

    // Only confirming writes the picked columns back into the form; closePicker hides the picker
    // and keeps the earlier time.
    dateConfirm() {
      const [year, month, day] = this.pickerDate;
      const [hour, minute] = this.pickerTime;
      this.editObj.time = pickedTime({ year, month, day, hour, minute });
      this.selectStatus.timePicker = false;
    },

    closePicker() {
      this.selectStatus.timePicker = false;
    },

    // ---- photos

    async uploadImage() {
      await pickAndUpload(this.scenePhotos);
    },
    openFile(index: number) {
      previewPhotos(this.scenePhotos.list, index);
    },
    deleteCheckPhotos(index: number) {
      deletePhoto(this.scenePhotos, index);
    },
    preView(ref: string) {
      previewPhotos([ref], 0);
    },

    // ---- submit and tabs

    complete(): boolean {
      // Vehicle and driver count by their ids, so a name typed without picking a row is
      // incomplete. At least one photo and a located position are required as well, while the
      // address text and the description may stay empty.
      const f = this.editObj;
      const p = this.locationInfo;
      return !!f.time && !!p && !!f.CLID && !!f.driverCode && this.scenePhotos.list.length > 0 &&
        CLASSIFICATIONS.every((c) => !!f[c.code]);
    },

    async submit() {
      if (!this.complete()) {
        ui.showToast({ title: INCOMPLETE, icon: 'none', duration: 800 });
        return;
      }
      const f = this.editObj;
      // complete() has just found the position and nothing is awaited in between, so the assertion
      // holds.
      const p = this.locationInfo!;
      const report: Record<string, unknown> = {
        action: ACCIDENT_ACTIONS.report,
        FSSJ: f.time, DWJD: p.longitude, DWWD: p.latitude, DWDZ: p.address, CLID: f.CLID, SGDZ: f.location, JSYID: f.driverCode,
        SGMS: f.accidentDes, XCZP: joinPhotos(this.scenePhotos.list),
      };
      // Sends the codes, not the shown names: the entry for 事故形态, for example, puts accidentCode
      // into SGXT.
      for (const c of CLASSIFICATIONS) report[c.field] = f[c.code];
      await this.saving.run(async () => {
        const r = await callAction(report);
        // A refusal returns before the reset, so the form, photos and tab remain for another try.
        if (!r.ok) {
          if (r.message) ui.showToast({ title: r.message, icon: 'none', duration: 2000 });
          return;
        }
        // The form is emptied before the tab changes, and the records are then read again so that
        // the list can show the new report. That read is awaited inside the callback, which
        // therefore ends only after it is answered.
        this.refreshData();
        this.currentTab = 1;
        await this.getRecords();
      });
    },

    // Leaves vehicle and driver blank; changeTab fills the driver and asks for the waybill again
    // when the form's tab is reopened. The time is set to the current minute.
    refreshData() {
      const form = emptyForm();
      form.time = formatDate(new Date(platform.timers.now()), 'YYYY-MM-DD HH:MI');
      this.editObj = form;
      this.carSearch.close();
      this.driverSearch.close();
      // Empties the array in place, so scenePhotos keeps the same list object.
      this.scenePhotos.list.splice(0);
      // Restores the preselected choices from the lists already loaded, without asking for them
      // again.
      for (const c of CLASSIFICATIONS) this.chooseFirst(c);
    },

    changeTab(index: number) {
      // Tapping the open tab does nothing; otherwise it would overwrite a time or driver the user
      // has already changed.
      if (index === this.currentTab) return;
      this.currentTab = index;
      if (index !== 0) return;
      const u = constant.userData;
      this.editObj.time = clockValue();
      this.editObj.driver = String(u.XM ?? '');
      this.editObj.driverCode = String(u.AQPX_PYRYXXID ?? '');
      void this.readWaybillInProgress();
    },

    back() {
      void nav.navigateBack();
    },

    /** The record's description; "无" when there is none. */
    described(v: unknown): string {
      const s = v === undefined || v === null ? '' : String(v);
      // The text 'undefined' counts as empty too.
      return s === '' || s === 'undefined' ? '无' : s;
    },
  },
});
