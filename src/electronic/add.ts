// The e-waybill editor: a new e-waybill, an edit of one, or a copy, with its cargo rows.
// The save sends the record, then every cargo row, and succeeds when all are stored.
import { definePage } from '../platform/page';
import { nav, ui } from '../platform/index';
import { rows, type Row } from '../common/replies';
import { formatDate, newGuid, pickedDate } from '../common/utils';
import type { CargoRow } from '../components/cargo-editor/cargo';
import { ACTIONS, ewCall, options, optionText, type Option } from './ewaybill';
import { clearPicker, openPicker, type PickerControlName } from './pickers';

export type Mode = 'new' | 'edit' | 'copy';

export const MODES: Record<Mode, { title: string; action: string; done: string }> = {
  new: { title: '新增电子危货运单', action: ACTIONS.create, done: '创建成功' },
  edit: { title: '修改电子危货运单', action: ACTIONS.edit, done: '修改运单成功' },
  copy: { title: '复制电子危货运单', action: ACTIONS.create, done: '复制运单成功' },
};

/**
 * A missing or empty YDID means a new record whatever ADD_TYPE says. With a YDID, "2" gives a copy
 * and every other ADD_TYPE, or none, gives an edit.
 */
export function modeOf(query: Record<string, string | undefined>): Mode {
  if (!query.YDID) return 'new';
  return query.ADD_TYPE === '2' ? 'copy' : 'edit';
}

/** The fields a new record starts with. */
export const FORM_FIELDS = [
  'DZYDID', 'YDID', 'DDID', 'TYRHDW', 'KHMC', 'SHIPPERPHONE', 'XDRQ', 'CYRQ',
  'ZHDZID', 'FHDZ', 'FHSF', 'FHSJ', 'FHQX', 'FHXXDZ', 'FHRMC', 'FHR', 'FHRSJ',
  'XHDZID', 'SHDZ', 'SHSF', 'SHSJ', 'SHQX', 'SHXXDZ', 'SHRMC', 'SHR', 'SHRSJ',
  'CARRIERENTNAME', 'CARRIERPHONE', 'ENTERPRISENO',
  'CLID', 'CPH', 'CARCOLOR', 'DLYSZH', 'GCID', 'GCCPH', 'TRAILERCOLOR', 'GCDLYSZH', 'GTBH', 'GTRJ',
  'DRIVERID', 'JSYXM', 'DRIVERPHONE', 'DRIVERCERTIFICATE', 'DRIVERIDCARD',
  'SUPERCARGOID', 'YYYXM', 'SUPERCARGOPHONE', 'SUPERCARGOCERTIFICATE', 'SUPERCARGOIDCARD',
  'DZYD_ZHFMC', 'DZYD_ZHFDH', 'DZYD_ZHDD', 'GSR', 'DZYD_TJD', 'DZYD_CITY_SEND',
] as const;

/**
 * Takes 15 digits, 18 digits, or 17 digits followed by X or x. Only the shape is tested, and an
 * empty text fails, so the two card checks need no separate check for empty.
 */
const IDENTITY_CARD = /^(\d{15}|\d{18}|\d{17}[Xx])$/;
/**
 * "12", "12.5" and "12.50" pass; "12.", ".5" and "12.345" do not.
 */
const VOLUME = /^\d+(\.\d{1,2})?$/;

type Check = [field: string, fails: (v: string) => boolean, title: string, duration?: number];
/**
 * Nothing is trimmed, so a text of blanks counts as filled.
 */
const empty = (v: string) => v.length === 0;

/** The save's checks, in order; the first failing one is shown. */
export const CHECKS: readonly Check[] = [
  ['TYRHDW', empty, '请选择托运方'],
  ['ZHDZID', empty, '请选择始发地'],
  ['FHSF', empty, '始发地省份不能为空'],
  ['FHSJ', empty, '始发地市级不能为空'],
  ['FHQX', empty, '始发地区县不能为空'],
  ['FHRMC', empty, '始发地单位不能为空'],
  ['FHR', empty, '始发地联系人不能为空'],
  ['FHRSJ', empty, '始发地联系电话不能为空'],
  ['XHDZID', empty, '请选择目的地'],
  ['SHSF', empty, '目的地省份不能为空'],
  ['SHSJ', empty, '目的地市级不能为空'],
  ['SHQX', empty, '目的地区县不能为空'],
  ['SHRMC', empty, '目的地单位不能为空'],
  ['SHR', empty, '目的地联系人不能为空'],
  ['SHRSJ', empty, '目的地联系电话不能为空'],
  ['CARRIERENTNAME', empty, '承运方单位名称不能为空'],
  ['CARRIERPHONE', empty, '承运方联系电话不能为空'],
  ['ENTERPRISENO', empty, '承运方道路运输经营许可证不能为空'],
  ['CPH', empty, '请选择车牌号'],
  ['DLYSZH', empty, '车牌号道路运输证号不能为空'],
  ['CARCOLOR', empty, '车牌号车牌颜色不能为空'],
  ['DRIVERID', empty, '请选择驾驶员'],
  ['DRIVERPHONE', empty, '驾驶员联系电话填写有误，请核对后再试', 2000],
  ['DRIVERCERTIFICATE', empty, '驾驶员从业资格证号不能为空'],
  ['DRIVERIDCARD', (v) => !IDENTITY_CARD.test(v), '驾驶员身份证号填写有误，请核对后再试', 2000],
  ['SUPERCARGOID', empty, '请选择押运员'],
  ['SUPERCARGOPHONE', empty, '押运员联系电话填写有误，请核对后再试', 2000],
  ['SUPERCARGOCERTIFICATE', empty, '押运员从业资格证号不能为空'],
  ['SUPERCARGOIDCARD', (v) => !IDENTITY_CARD.test(v), '押运员身份证填写有误，请核对后再试', 2000],
  ['DZYD_ZHFMC', empty, '装货方单位名称不能为空'],
  ['DZYD_ZHFDH', empty, '装货方联系电话不能为空'],
  ['DZYD_ZHDD', empty, '装货地点不能为空'],
  ['GSR', empty, '请选择调度人'],
  ['GTRJ', (v) => v.length > 0 && !VOLUME.test(v), '罐体容积仅限两位小数', 2000],
];

/**
 * Null, undefined and other non-text values become "", so a field that a loaded record lacks fails
 * its check like a blank one. The number 0 becomes "0" and counts as filled.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The first failing check's toast, or null when the form passes. */
export function getVerify(form: Record<string, unknown>): { title: string; duration: number } | null {
  for (const [field, fails, title, duration] of CHECKS) {
    if (fails(asText(form[field]))) return { title, duration: duration ?? 1500 };
  }
  return null;
}

export const LOAD_FAILED = '运单信息加载失败，请返回重试';

const toast = (title: string, duration = 1500) => ui.showToast({ title, icon: 'none', duration });

/**
 * Each field starts as "" so that the form has all its keys before any picker or answer fills
 * them.
 */
function blankForm(): Record<string, string> {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f, '']));
}

export default definePage({
  data: () => ({
    mode: 'new' as Mode,
    ADDTYPE: '',
    title: MODES.new.title,
    formData: blankForm() as Record<string, any>,
    cargoList: [] as CargoRow[],
    cargoData: {} as CargoRow,
    showCargo: false,
    selectStatus: { XDRQPicker: false, CYRQPicker: false } as Record<string, boolean>,
    colours: [] as Option[],
    dispatchers: [] as Option[],
    provinces: [] as Option[],
    cities: [] as Option[],
    counties: [] as Option[],
    cityOptions: [
      { text: '是', value: '2' },
      { text: '否', value: '1' },
    ] as Option[],
    is_sub: false,
    /** the record to edit or copy has loaded (always so for a new one) */
    loaded: false,
    /** a copy's ids, made at its first save attempt */
    copyIds: false,
    /** what the server holds of this opening's save: the record and each row as last sent */
    stored: false,
    storedRecord: '',
    storedRows: {} as Record<string, string>,
  }),

  onLoad(query) {
    this.mode = modeOf(query);
    this.ADDTYPE = query.ADD_TYPE ?? '';
    this.title = MODES[this.mode].title;
    nav.setNavigationBarTitle(this.title);
    this.loadOptions();
    // A new record has nothing to load: its ids and dates are set at once and it can be saved
    // without waiting for the carrier call.
    if (this.mode === 'new') {
      const today = formatDate(new Date());
      Object.assign(this.formData, { DZYDID: newGuid(), DDID: newGuid(), YDID: newGuid(), XDRQ: today, CYRQ: today, DZYD_CITY_SEND: '1' });
      this.loaded = true;
      void ewCall(ACTIONS.carrier).then((out) => {
        if (!out.ok) return out.text !== null && toast(out.text);
        const c = rows(out.env)[0] ?? {};
        const name = asText(c.CARRIERENTNAME);
        const phone = asText(c.CARRIERPHONE);
        // The carrier's name and phone also become the loading party's defaults. The answer
        // arrives after the form is shown and overwrites whatever these five fields hold by then;
        // an answer without rows leaves them "", which the save's checks then report.
        Object.assign(this.formData, { CARRIERENTNAME: name, CARRIERPHONE: phone, ENTERPRISENO: asText(c.ENTERPRISENO), DZYD_ZHFMC: name, DZYD_ZHFDH: phone });
      });
      return;
    }
    if (this.mode === 'edit') this.formData.YDID = query.YDID ?? '';
    this.loadRecord(query.YDID ?? '', query.DDID ?? '');
  },

  methods: {
    optionText,

    loadOptions() {
      void ewCall(ACTIONS.options).then((out) => {
        if (!out.ok) return out.text !== null && toast(out.text);
        // One answer carries all the lists, each told apart only by its result set number. Set 3
        // is not read here.
        this.colours = options(out.env, 1);
        this.dispatchers = options(out.env, 2);
        this.provinces = options(out.env, 4);
        this.cities = options(out.env, 5);
        this.counties = options(out.env, 6);
      });
    },

    // On a refusal or a failed call `loaded` stays false, and submitForm then stops with
    // LOAD_FAILED instead of sending a form that was never filled from the record.
    loadRecord(YDID: string, DDID: string) {
      void ewCall(ACTIONS.record, { YDID, DDID }).then((out) => {
        if (!out.ok) return out.text !== null && toast(out.text);
        const record: Record<string, any> = { ...(rows(out.env, 0)[0] ?? {}) };
        // the query's ids where the record lacks them: a save under "" would land elsewhere
        if (!asText(record.YDID)) record.YDID = YDID;
        if (!asText(record.DDID)) record.DDID = DDID;
        if (this.mode === 'copy') {
          const today = formatDate(new Date());
          record.XDRQ = today;
          record.CYRQ = today;
        }
        // an edit keeps the stored ids (new ones only where missing); a copy's rows are new rows
        if (!asText(record.DZYDID)) record.DZYDID = newGuid();
        // The loaded row replaces the whole form, so its fields outside FORM_FIELDS are sent back
        // by the save too.
        this.formData = record;
        // DDHWXXID is the key by which delCargo, saveCargo and storedRows tell rows apart, so a
        // row that arrives without one is given one even in an edit. Each row also takes the
        // record's DZYDID, which may have just been made above.
        this.cargoList = rows(out.env, 1).map((r: Row) => ({
          ...r,
          DDHWXXID: this.mode === 'edit' && asText(r.DDHWXXID) ? r.DDHWXXID : newGuid(),
          DZYDID: record.DZYDID,
        }));
        this.loaded = true;
      });
    },

    // ---- pickers (the control table in pickers.ts)
    choose(name: PickerControlName) {
      void openPicker(name, this.formData);
    },
    clear(name: PickerControlName) {
      clearPicker(name, this.formData);
    },
    chooseShipper() { this.choose('shipper'); },
    clearShippe() { this.clear('shipper'); },
    chooseFHD() { this.choose('origin'); },
    clearFHD() { this.clear('origin'); },
    chooseMDD() { this.choose('destination'); },
    clearMDD() { this.clear('destination'); },
    chooseCTCPH() { this.choose('vehicle'); },
    clearCTCPH() { this.clear('vehicle'); },
    chooseTRAILERCPH() { this.choose('trailer'); },
    clearTRAILERCPH() { this.clear('trailer'); },
    chooseDriver() { this.choose('driver'); },
    clearDriver() { this.clear('driver'); },
    chooseSupercargo() { this.choose('escort'); },
    clearSupercargo() { this.clear('escort'); },

    // ---- dates
    openSelect(key: 'XDRQPicker' | 'CYRQPicker') {
      this.selectStatus[key] = true;
    },
    closeSelect(key: 'XDRQPicker' | 'CYRQPicker') {
      this.selectStatus[key] = false;
    },
    // The key of the open flag is built from the field name: "XDRQ" closes "XDRQPicker". A new
    // date field needs a flag named the same way.
    dateConfirm(field: 'XDRQ' | 'CYRQ', parts: (string | number)[]) {
      this.formData[field] = pickedDate(parts);
      this.selectStatus[`${field}Picker`] = false;
    },

    // ---- cargo rows
    addCargo() {
      // A fresh object, so that the fields of a row edited earlier do not show up in a new one.
      this.cargoData = {};
      this.showCargo = true;
    },
    editCargo(row: CargoRow) {
      // The editor gets a copy; closing it without saving leaves the listed row as it was.
      this.cargoData = { ...row };
      this.showCargo = true;
    },
    delCargo(row: CargoRow) {
      // Removes the row from the list only, with no call of its own. The server hears of it at the
      // next save, through an IDS text that no longer names the row.
      this.cargoList = this.cargoList.filter((r) => r.DDHWXXID !== row.DDHWXXID);
    },
    closeCargo() {
      this.showCargo = false;
    },
    saveCargo(row: CargoRow) {
      this.showCargo = false;
      const copy = { ...row };
      // A row with a known id is replaced where it stands, which keeps the order of the list; an
      // unknown id is added at the end.
      const at = this.cargoList.findIndex((r) => r.DDHWXXID === copy.DDHWXXID);
      if (at >= 0) this.cargoList.splice(at, 1, copy);
      else this.cargoList.push(copy);
    },

    // ---- the save
    async submitForm() {
      // The flag is cleared on each failing way out but stays set after a success, so the form
      // cannot be sent again in the 1.5 seconds before the page goes back.
      if (this.is_sub) return;
      if (!this.loaded) return toast(LOAD_FAILED);
      this.is_sub = true;
      if (!this.cargoList.length) {
        this.is_sub = false;
        return toast('请添加货物信息！');
      }
      const bad = getVerify(this.formData);
      if (bad) {
        this.is_sub = false;
        return toast(bad.title, bad.duration);
      }
      // Until this point a copy still carries the ids of the record it came from. They must be
      // replaced before the rows are stamped below and before send runs, or the save would go out
      // under the source's ids.
      if (this.mode === 'copy' && !this.copyIds) {
        // made once: a new set at each attempt would make a second e-waybill after a stored record
        Object.assign(this.formData, { DZYDID: newGuid(), DDID: newGuid(), YDID: newGuid() });
        this.copyIds = true;
      }
      // Rows added in the cargo editor, and all rows of a copy whose ids were just made, get the
      // current DZYDID here.
      for (const r of this.cargoList) r.DZYDID = this.formData.DZYDID;
      if (!(await this.send())) {
        this.is_sub = false;
        return;
      }
      toast(MODES[this.mode].done);
      this.$later(1500, () => void nav.navigateBack());
    },

    /** Sends what the server does not hold as it stands; whether all of it is stored. */
    async send(): Promise<boolean> {
      // The text is taken before the call and kept only after an OK, so a field changed while the
      // request runs makes the record differ at the next attempt and go out again.
      const record = JSON.stringify(this.formData);
      if (!this.stored || record !== this.storedRecord) {
        // once stored, the record is changed, not created again
        const out = await ewCall(this.stored ? ACTIONS.edit : MODES[this.mode].action, { ...this.formData });
        if (!out.ok) {
          if (out.text !== null) toast(out.text);
          return false;
        }
        this.stored = true;
        this.storedRecord = record;
      }
      const form = this.formData;
      // Each row's request names the ids of the full list: rows a, b and c all carry "a,b,c".
      const IDS = this.cargoList.map((r) => asText(r.DDHWXXID)).join(',');
      // The comparison covers the whole request, IDS included. If b of a, b and c was refused, an
      // unchanged retry sends b alone; if b is deleted first, IDS becomes "a,c" and both a and c
      // are sent again.
      const requests = this.cargoList
        .map((r): CargoRow => ({ ...r, DZYDID: form.DZYDID, DDID: form.DDID, IDS }))
        .filter((req) => this.storedRows[req.DDHWXXID] !== JSON.stringify(req));
      // The rows go out together, so several may be refused; only the first refusal with a text is
      // shown, to keep the toasts from replacing one another.
      let shown = false;
      // ewCall resolves a refusal as a value instead of rejecting, so one refused row does not cut
      // short the wait for the others, and each stored row is remembered.
      const results = await Promise.all(
        requests.map(async (req) => {
          const out = await ewCall(ACTIONS.cargo, req);
          if (out.ok) this.storedRows[req.DDHWXXID] = JSON.stringify(req);
          else if (!shown && out.text !== null) {
            shown = true;
            toast(out.text);
          }
          return out.ok;
        }),
      );
      // With no requests left the list is empty and every answers true, so a retry with nothing
      // left to send counts as stored.
      return results.every(Boolean);
    },
  },
});
