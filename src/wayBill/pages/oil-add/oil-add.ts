// Station-guided refuelling: the firm's designated stations by driving distance, the
// registration form (create and edit) and the driver's refuel records, on three tabs.
import { definePage, type PageVM } from '../../../platform/page';
import { nav, ui } from '../../../platform/index';
import api from '../../../common/api';
import { createBusy } from '../../../common/busy';
import constant from '../../../common/constant';
import type { AmapWrapper } from '../../../common/index';
import { createLatest } from '../../../common/latest';
import { pickAndUpload, previewPhotos, deletePhoto } from '../../../common/photos';
import { locate, pagePosition } from '../../../common/position';
import { isOk, retDesc, rows, type Row } from '../../../common/replies';
import settings from '../../../common/settings';
import { openMap } from '../../../common/utils';
import { ask, BOUND_VEHICLES, searchVehicles, vehicleOptions, WAYBILL_IN_PROGRESS, type VehicleOption } from '../../../common/vehicles';
import { createSearchPick } from '../../../components/search-pick/searchPick';
import { emptyRefuelForm, MODES, modeLabel, refuelRequest, type RefuelForm, type RefuelMode } from './refuelRequest';

const P = 'SYSMINIBL.PT.ZHYS.JCB.';
export const PAY_TYPES = P + 'CXJYFKFSLB';
export const RECORD_LIST = P + 'CXJYJLLB';
export const NEARBY_STATIONS = P + 'CXFJJYZLB';
export const CREATE = P + 'XZJYJL';
export const CHANGE = P + 'JYJLXG';
export const DETAIL = P + 'CXJYJLXQ';
export const DELETE = P + 'JYJLSC';

/**
 * The position is the tab's index: 0 stations, 1 form, 2 records. The methods below set and
 * compare these numbers, so the order must not change on its own.
 */
export const TABS = ['指定加油站', '加油登记', '加油记录查询'];
export const SLOT_FULL = '上传照片仅限一张， 请删除后重试！';

/**
 * The first five fields come with the station list; the two optional ones are missing until the
 * driving distances have been worked out.
 */
export interface Station extends Row {
  JYZID: string;
  JYZMC: string;
  JYZDZ: string;
  JYZJD: string;
  JYZWD: string;
  distance?: string | number;
  showdistance?: string;
}

/**
 * Each name is a field of the form that holds a list of at most one photo.
 */
export type PhotoSlot = 'carHead' | 'total' | 'GCJYZP' | 'oilAddPhotos' | 'mileagePhotos';

function state() {
  return {
    currentTab: 0,
    tabList: TABS,
    modes: MODES,
    locationInfo: { longitude: '' as string | number, latitude: '' as string | number, address: '' },
    gasStations: [] as Station[],
    curWayBill: '' as Row | '',
    myCarNum: [] as VehicleOption[],
    payType: [] as Row[],
    recordList: [] as Row[],
    editObj: emptyRefuelForm() as RefuelForm,
    selectedType: 3 as RefuelMode,
    recordId: '',
    FILE_URL: settings.FILE_HOST,
    trailerSearch: createSearchPick({ textKey: 'trailer', idKey: 'GCID', labelKey: 'CPH', valueKey: 'CLID', search: searchVehicles }),
    /** one save or delete at a time */
    saving: createBusy(),
    stationTag: createLatest(),
    listTag: createLatest(),
  };
}

export type OilAddState = ReturnType<typeof state>;

type Methods = {
  getPayType(): Promise<boolean>;
  getRecordList(): Promise<void>;
  getCurWayBill(): Promise<void>;
  getMyCarNum(): Promise<void>;
  getLocation(): Promise<void>;
  /**
   * The result says whether a new list was stored; callers work out distances only then.
   */
  getList(isLatest: () => boolean): Promise<boolean>;
  calculateDistance(isLatest: () => boolean): Promise<void>;
  searchStations(relocate: boolean): Promise<void>;
  judgeNearBy(): Promise<void>;
  fillStation(s: Station): void;
  fillPosition(): void;
  offerOrFill(): void;
  changeTab(index: number): Promise<void>;
  clickAdd(s: Station): void;
  navigation(s: Station): void;
  reSeaech(): Promise<void>;
  reposition(): Promise<void>;
  refreshData(): void;
  selectType(mode: number | string): void;
  chooseCar(value: string): void;
  choosePayType(code: string): void;
  trailerInput(text: string): void;
  trailerPick(row: Row): void;
  trailerCancel(): void;
  uploadImage(slot: PhotoSlot): Promise<void>;
  openFile(slot: PhotoSlot): void;
  deleteCheckPhotos(slot: PhotoSlot): void;
  submit(): void;
  setPageData(r: Row): void;
  modifyRecordItem(item: Row): Promise<void>;
  deleteRecordItem(item: Row): Promise<void>;
  previewRecordPhoto(ref: string): void;
  modeLabel(mode: unknown): string;
  back(): void;
};

export type OilAddVM = PageVM<OilAddState, Methods>;

/**
 * Tests for presence, not truth, so that a coordinate of 0 still counts as a position.
 */
const hasPoint = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

const page = definePage<OilAddState, Methods>({
  data: state,

  async onLoad() {
    // Everything else waits for the pay types and is not asked when they fail.
    if (!(await this.getPayType())) return;
    // These three run side by side and may answer in any order; `getMyCarNum` allows for that.
    void this.getRecordList();
    void this.getCurWayBill();
    void this.getMyCarNum();
    // Taken before the position is awaited, so a search the driver starts in the meantime makes
    // this load outdated and its stations are dropped.
    const isLatest = this.stationTag.tag();
    const p = await pagePosition();
    if (p) this.locationInfo = { longitude: p.longitude ?? '', latitude: p.latitude ?? '', address: p.address ?? '' };
    if (await this.getList(isLatest)) await this.calculateDistance(isLatest);
  },

  onUnload() {
    // Stops the trailer search and makes station and record replies still under way count as
    // outdated.
    this.trailerSearch.close();
    this.stationTag.drop();
    this.listTag.drop();
  },

  methods: {
    async getPayType() {
      const env = await ask({ action: PAY_TYPES });
      // No reply at all also ends the load, but without a message from here.
      if (!env) return false;
      if (!isOk(env)) {
        // without pay types no record can be made: say why
        if (retDesc(env)) ui.showToast({ title: retDesc(env), icon: 'none', duration: 1500 });
        return false;
      }
      this.payType = rows(env);
      return true;
    },

    async getRecordList() {
      const isLatest = this.listTag.tag();
      const env = await ask({ action: RECORD_LIST, autoTranslate: 'all' });
      // Tested after the wait: a newer list request, or leaving the page, makes this reply void
      // before it can touch the list or show a message.
      if (!env || !isLatest()) return;
      if (isOk(env)) this.recordList = rows(env);
      else ui.showToast({ title: retDesc(env), icon: 'none', duration: 1500 });
    },

    async getCurWayBill() {
      const env = await ask({ action: WAYBILL_IN_PROGRESS });
      if (!env || !isOk(env)) return;
      const w = rows(env)[0];
      if (!w) {
        // Without a waybill only the memory of it is cleared; the vehicles already in the form
        // stay.
        this.curWayBill = '';
        return;
      }
      this.curWayBill = w;
      // Overwrites head and trailer together, with '' for whatever the waybill lacks, so plates
      // and ids of different vehicles are not mixed. This also runs each time the form tab is
      // opened through `changeTab`.
      Object.assign(this.editObj, {
        carNum: String(w.CPH ?? ''), CLID: String(w.CLID ?? ''), trailer: String(w.GCCPH ?? ''), GCID: String(w.GCID ?? ''),
      });
    },

    async getMyCarNum() {
      const env = await ask({ action: BOUND_VEHICLES });
      if (!env || !isOk(env)) return;
      const list = rows(env);
      this.myCarNum = vehicleOptions(list);
      // the waybill in progress names the head vehicle whatever the reply order
      if (list.length === 1 && !this.curWayBill) {
        this.editObj.carNum = String(list[0]!.CPH ?? '');
        this.editObj.CLID = String(list[0]!.CLID ?? '');
      }
    },

    async getLocation() {
      const p = await locate();
      // A failed lookup keeps the earlier position instead of emptying it.
      if (p) this.locationInfo = { longitude: p.longitude, latitude: p.latitude, address: p.address };
    },

    async getList(isLatest) {
      const env = await ask({ action: NEARBY_STATIONS, JD: this.locationInfo.longitude, WD: this.locationInfo.latitude });
      // An outdated reply gives false as well, which spares the caller the route requests for a
      // list that is no longer wanted.
      if (!env || !isOk(env) || !isLatest()) return false;
      this.gasStations = rows(env) as Station[];
      return true;
    },

    async calculateDistance(isLatest) {
      const map = constant.amapMiniFunc as AmapWrapper | null;
      // Without a map service the stations stay in the server's order and show no distances.
      if (!map) return;
      // computed on copies, so that distances and the new order appear together
      const list = this.gasStations.map((s) => ({ ...s }));
      const origin = { latitude: this.locationInfo.latitude, longitude: this.locationInfo.longitude };
      await map.multiCalDistanceToList2(list, 'JYZWD', 'JYZJD', 'distance', origin);
      // The routes take time; if a new search began meanwhile, its stations must not be replaced
      // by these.
      if (!isLatest()) return;
      // '' has to be ruled out by itself, since `Number('')` is 0 and would put a station without
      // a route first.
      const known = (s: Station) => s.distance !== undefined && s.distance !== null && s.distance !== '' && Number.isFinite(Number(s.distance));
      // stable: equal distances keep the server's order; a station without one goes last
      this.gasStations = list
        .map((s, i) => ({ s, i }))
        .sort((a, b) => {
          const ka = known(a.s);
          const kb = known(b.s);
          if (ka !== kb) return ka ? -1 : 1;
          // Distances are compared as numbers, and a difference of 0 falls through to the original
          // index. For A without a distance, B 5000, C 900 and D 900 the order becomes C, D, B, A.
          return (ka ? Number(a.s.distance) - Number(b.s.distance) : 0) || a.i - b.i;
        })
        .map((x) => x.s);
    },

    async searchStations(relocate) {
      // Starting a search outdates any earlier one, including the first load, from this point on.
      const isLatest = this.stationTag.tag();
      if (relocate) await this.getLocation();
      if (await this.getList(isLatest)) await this.calculateDistance(isLatest);
    },

    async judgeNearBy() {
      // The first entry is the nearest station once distances are in; before that, or without a
      // map service, it is simply the server's first.
      const s = this.gasStations[0];
      if (!s) return;
      const r = await ui.showModal({
        title: '提示',
        content: `当前定位附近有指定加油站${s.JYZMC}，是否自动填入？`,
        showCancel: true,
        confirmText: '确定',
        cancelText: '取消',
      });
      // Any other outcome than a confirmation puts the driver's own position into the form.
      if (r.confirm) this.fillStation(s);
      else this.fillPosition();
    },

    fillStation(s) {
      // The station's address goes into both `address` and `location`; its coordinates replace the
      // driver's position as the point that is sent.
      Object.assign(this.editObj, { JYZID: s.JYZID, JYZJD: s.JYZJD, JYZWD: s.JYZWD, address: s.JYZDZ, location: s.JYZDZ });
    },

    fillPosition() {
      const p = this.locationInfo;
      Object.assign(this.editObj, { JYZJD: p.longitude, JYZWD: p.latitude, address: p.address, location: p.address });
    },

    offerOrFill() {
      // The dialog is not awaited, so the caller carries on while it is open.
      if (this.gasStations.length) void this.judgeNearBy();
      else this.fillPosition();
    },

    async changeTab(index) {
      // An index passed as text would fail the strict comparison with `currentTab` below.
      index = Number(index);
      if (index === this.currentTab) return;
      this.currentTab = index;
      if (index === 1) {
        // A lookup is made only when either coordinate is missing, and it must end before the
        // position may be put into the form.
        if (!hasPoint(this.locationInfo.longitude) || !hasPoint(this.locationInfo.latitude)) await this.getLocation();
        this.offerOrFill();
        void this.getCurWayBill();
        return;
      }
      // Leaving for either other tab discards what was typed. The record id is cleared as well,
      // otherwise the next save would change the old record instead of creating one.
      this.refreshData();
      this.recordId = '';
    },

    clickAdd(s) {
      // Sets the tab directly, because `changeTab` would ask about the nearest station although
      // the driver has just picked one.
      this.currentTab = 1;
      this.fillStation(s);
    },

    navigation(s) {
      void openMap({ latitude: s.JYZWD, longitude: s.JYZJD, name: s.JYZMC, address: s.JYZDZ });
    },

    async reSeaech() {
      await this.searchStations(true);
    },

    async reposition() {
      // Waits for the distances too, so the offer that follows names the nearest station of the
      // new position.
      await this.searchStations(true);
      this.offerOrFill();
    },

    refreshData() {
      // Closed before the form is replaced, so a search begun for the old form does not carry on
      // into the new one.
      this.trailerSearch.close();
      this.editObj = emptyRefuelForm();
      // Leaves `recordId` alone; callers that also end an edit clear it themselves.
      this.selectedType = 3;
    },

    selectType(mode) {
      const m = Number(mode);
      // Anything outside 1 to 4, including a value that is no number, leaves the present mode.
      if (m >= 1 && m <= 4) this.selectedType = m as RefuelMode;
    },

    chooseCar(value) {
      // Id and plate are taken from one option, so they stay a pair; an unknown value changes
      // nothing.
      const o = this.myCarNum.find((c) => c.value === value);
      if (!value || !o) return;
      this.editObj.CLID = o.value;
      this.editObj.carNum = o.text;
    },

    choosePayType(code) {
      // Codes are compared as text, so a numeric 1 finds '1'. The form needs both results: the
      // name is displayed, the code is sent.
      const t = this.payType.find((p) => String(p.CODE) === String(code));
      if (!t) return;
      this.editObj.payType = String(t.NAME ?? '');
      this.editObj.payTypeCode = String(t.CODE ?? '');
    },

    trailerInput(text) {
      // The form is handed over on each call because `refreshData` and `setPageData` replace the
      // object; a kept reference would point to a discarded form.
      this.trailerSearch.input(this.editObj, text);
    },

    trailerPick(row) {
      this.trailerSearch.pick(this.editObj, row);
    },

    trailerCancel() {
      this.trailerSearch.clear(this.editObj);
    },

    async uploadImage(slot) {
      // The wrapper object is thrown away, so the photo reaches the form only through this same
      // list, which must be passed itself and not as a copy.
      await pickAndUpload({ list: this.editObj[slot], cap: 1, capNotice: { title: SLOT_FULL, duration: 2000 } });
    },

    openFile(slot) {
      previewPhotos(this.editObj[slot], 0);
    },

    deleteCheckPhotos(slot) {
      // Index 0 is enough, as a slot holds one photo at most.
      deletePhoto({ list: this.editObj[slot] }, 0);
    },

    submit() {
      const w = this.curWayBill;
      // Both ids are passed on; `refuelRequest` sends the waybill's only for a new record.
      // `curWayBill` is '' when there is none.
      const r = refuelRequest(this.editObj, this.selectedType, { recordId: this.recordId, waybillId: w ? String(w.YDID ?? '') : '' });
      if (!r.ok) {
        ui.showToast({ title: r.message, icon: 'none', duration: 2000 });
        return;
      }
      // The same lock serves `deleteRecordItem`, so no delete can start while a save is under way
      // or in its closing pause.
      const release = this.saving.take();
      if (!release) return;
      // Fixed before sending, because `recordId` can change before the reply arrives and the
      // message has to match what was sent.
      const editing = !!this.recordId;
      let saved = false;
      api.post({
        data: { action: editing ? CHANGE : CREATE, ...r.fields },
        success: (env) => {
          if (!isOk(env)) {
            ui.showToast({ title: retDesc(env), icon: 'none', duration: 1500 });
            return;
          }
          saved = true;
          ui.showToast({ title: editing ? '编辑加油记录成功！' : '新增加油记录成功！', icon: 'success', duration: 1500, mask: true });
          this.$later(1500, () => {
            release();
            // The form is emptied only after a success; a refused save keeps everything typed for
            // another try.
            this.refreshData();
            this.recordId = '';
            // Set directly, since form and record id are already reset and the list still has to
            // be read again.
            this.currentTab = 2;
            void this.getRecordList();
          });
        },
        // held through the pause after a success, so that a tap then adds nothing
        complete: () => {
          if (!saved) release();
        },
      });
    },

    setPageData(r) {
      // A missing or empty photo reference becomes an empty list, so the slot counts as unfilled:
      // '' gives [], 'H' gives ['H'].
      const one = (v: unknown) => (v === undefined || v === null || v === '' ? [] : [String(v)]);
      const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      const code = t(r.FKFS);
      this.trailerSearch.close();
      // From here on a submit changes this record instead of creating one.
      this.recordId = t(r.JYJLID);
      this.selectType(r.JYFS);
      // Built on an empty form, so nothing typed earlier survives in a field the record leaves
      // out. The record uses other names for some fields: `DWJD` and `DWWD` become the point,
      // `JYDZ` the location.
      this.editObj = {
        ...emptyRefuelForm(),
        location: t(r.JYDZ),
        carNum: t(r.CPH), CLID: t(r.CLID), trailer: t(r.GCCPH), GCID: t(r.GCID),
        CTJYJE: t(r.CTJYJE), CTJYL: t(r.CTJYL), JYL: t(r.JYL), JYJE: t(r.JYJE), GCJYJE: t(r.GCJYJE), GCJYL: t(r.GCJYL),
        payTypeCode: code,
        payType: t(this.payType.find((p) => String(p.CODE) === code)?.NAME),
        DQCLLCS: t(r.DQCLLCS),
        JYZJD: t(r.DWJD), JYZWD: t(r.DWWD), address: t(r.DWDZ), JYZID: t(r.JYZID),
        oilAddPhotos: one(r.JYZDZP),
        mileagePhotos: one(r.CLLCSZP), carHead: one(r.CTJYZP), total: one(r.JYZP), GCJYZP: one(r.GCJYZP),
      };
      // Going through `changeTab` would offer a station and read the waybill again, and both would
      // overwrite what the record has just filled in.
      this.currentTab = 1;
    },

    async modifyRecordItem(item) {
      const env = await ask({ action: DETAIL, JYJLID: item.JYJLID });
      if (!env) return;
      if (!isOk(env)) {
        ui.showToast({ title: retDesc(env), icon: 'none', duration: 2500 });
        return;
      }
      const r = rows(env)[0];
      // Without a row the driver stays on the present tab with the form unchanged.
      if (r) this.setPageData(r);
    },

    async deleteRecordItem(item) {
      const answer = await ui.showModal({ title: '提示', content: '确定删除此条加油数据？', showCancel: true, confirmText: '确定', cancelText: '取消' });
      if (!answer.confirm) return;
      // Taken after the answer, so an open dialog does not block a save. If a save is running at
      // that moment, the delete is dropped.
      const release = this.saving.take();
      if (!release) return;
      const env = await ask({ action: DELETE, JYJLID: item.JYJLID });
      // Released before the reply is looked at, so each exit below leaves the lock free.
      release();
      if (!env) return;
      if (!isOk(env)) {
        ui.showToast({ title: retDesc(env), icon: 'none', duration: 1500 });
        return;
      }
      ui.showToast({ title: '删除加油数据成功！', icon: 'success', duration: 1000 });
      // Waits as long as the message shows; the reload does not happen if another page has been
      // opened on top by then.
      this.$later(1000, () => void this.getRecordList());
    },

    previewRecordPhoto(ref) {
      // An empty reference means the record has no such photo, so there is nothing to open.
      if (ref) previewPhotos([ref], 0);
    },

    modeLabel,

    back() {
      void nav.navigateBack();
    },
  },
});

export default page;
