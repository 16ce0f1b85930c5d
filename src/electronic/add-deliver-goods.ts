// The address form: adds an entry to the address book or edits one of the user's own,
// with the province, city and county chosen in cascade. A save tells the picker
// beneath to list again.
import { definePage, type PageVM, type Query } from '../platform/page';
import { nav, platform, ui } from '../platform/index';
import api from '../common/api';
import { createBusy } from '../common/busy';
import constant from '../common/constant';
import { createLatest } from '../common/latest';
import { isOk, retDesc, rows } from '../common/replies';
import { newGuid } from '../common/utils';
import { firstFailure, isEmpty, phoneMissing } from './forms';
import { ADDRESS_EVENT } from './pickers';

const WBJK = 'SYSMINIBL.ENT01.ZHYS.WBJK.';
export const REGION_ACTION = WBJK + 'APP_EQ_HQXZQH';
export const DETAIL_ACTION = WBJK + 'DZYDDZXX';
export const SAVE_ACTION = WBJK + 'DZYDFHDXG';

export interface Region {
  text: string;
  value: string;
}

const FORM_FIELDS = ['KHDZID', 'SFHFMC', 'LXR', 'DH', 'BEGINAREA', 'XXDZ', 'SF', 'SJ', 'QX'] as const;

/**
 * Gives a new object at each call, so a form never shares its fields with another.
 */
function emptyForm(): Record<string, string> {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f, '']));
}

function notice(title: string, duration = 1500) {
  ui.showToast({ title, icon: 'none', duration });
}

/** One level of regions; a failed read gives an empty list. */
export function getAreaList(PID: string, QHJB: '1' | '2' | '3'): Promise<Region[]> {
  return new Promise((resolve) => {
    api.post({
      data: { action: REGION_ACTION, LicenseKey: constant.LicenseKey, PID, QHJB },
      success: (env) => {
        if (!isOk(env)) notice(retDesc(env));
        resolve(isOk(env) ? rows<Region>(env) : []);
      },
      // Ends the wait when no reply came and success never ran. After a success this call has no
      // effect, since a promise settles once.
      complete: () => resolve([]),
    });
  });
}

function state() {
  return {
    formData: emptyForm(),
    BTN_TEXT: '添加',
    SFList: [] as Region[],
    SJList: [] as Region[],
    QXList: [] as Region[],
    // a reply to an older choice at its level is dropped
    cityTag: createLatest(),
    countyTag: createLatest(),
    saving: createBusy(),
  };
}

type FormState = ReturnType<typeof state>;

const page = definePage({
  data: state,

  methods: {
    async getAreaList(PID: string, QHJB: '1' | '2' | '3'): Promise<Region[]> {
      return getAreaList(PID, QHJB);
    },

    async loadCities(SF: string): Promise<void> {
      // Taken before the request goes out, so a later choice makes it stale: pick 440000, then
      // 430000, and the first list is dropped even if it arrives last.
      const isLatest = this.cityTag.tag();
      const list = await getAreaList(SF, '2');
      if (isLatest()) this.SJList = list;
    },

    async loadCounties(SJ: string): Promise<void> {
      // Counties have a tag of their own, so a change of city can outdate them without dropping a
      // city list still under way.
      const isLatest = this.countyTag.tag();
      const list = await getAreaList(SJ, '3');
      if (isLatest()) this.QXList = list;
    },

    /** province chosen ('' = cleared): the city and county and their lists empty first */
    SFChange(value: string): Promise<void> {
      this.formData.SF = value ?? '';
      this.formData.SJ = '';
      this.formData.QX = '';
      this.SJList = [];
      this.QXList = [];
      // A cleared province starts no new load, so without the drop a city reply still under way
      // would refill the emptied list. The counties under way belong to a city that is no longer
      // chosen.
      this.cityTag.drop();
      this.countyTag.drop();
      return value ? this.loadCities(value) : Promise.resolve();
    },

    /** city chosen ('' = cleared): the county and its list empty first */
    SJChange(value: string): Promise<void> {
      this.formData.SJ = value ?? '';
      this.formData.QX = '';
      this.QXList = [];
      // Otherwise the counties of the former city could arrive after the city was cleared.
      this.countyTag.drop();
      return value ? this.loadCounties(value) : Promise.resolve();
    },

    QXChange(value: string): void {
      this.formData.QX = value ?? '';
    },

    /** an edit: the entry, after its cities and then its counties were read */
    getDetails(): Promise<void> {
      const fill = async (row: Record<string, unknown>) => {
        const entry: Record<string, string> = {};
        // The form holds strings only: null becomes '' and a number 440000 becomes '440000'.
        for (const [k, v] of Object.entries(row)) entry[k] = v === undefined || v === null ? '' : String(v);
        // One after the other, so both lists are in place before the form gets its codes. A failed
        // region read gives an empty list and the entry is still filled in.
        if (entry.SF) await this.loadCities(entry.SF);
        if (entry.SF && entry.SJ) await this.loadCounties(entry.SJ);
        // The page may have closed during the reads. Fields the row lacks become '', and a row
        // without an id keeps the one from the route.
        if (this.$page.alive) this.formData = { ...emptyForm(), ...entry, KHDZID: entry.KHDZID || this.formData.KHDZID || "" };
      };
      return new Promise<void>((resolve) => {
        // Tells complete that fill is still reading regions, so the promise does not resolve
        // early. After a refusal or an empty reply it stays false and complete ends the wait.
        let filling = false;
        api.post({
          data: { action: DETAIL_ACTION, LicenseKey: constant.LicenseKey, KHDZID: this.formData.KHDZID },
          success: (env) => {
            if (!isOk(env)) return notice(retDesc(env));
            const row = rows(env)[0];
            if (!row) return;
            filling = true;
            void fill(row).then(resolve, resolve);
          },
          complete: () => {
            if (!filling) resolve();
          },
        });
      });
    },

    /** the checks, in order; shows the first failure and answers false */
    getVerify(): boolean {
      const f = this.formData;
      // The order decides which message shows: with contact and party both empty, only the contact
      // is named.
      const failure = firstFailure([
        [isEmpty(f.LXR), '请输入联系人', 1500],
        [isEmpty(f.SFHFMC), '请输入收发货方名称', 1500],
        [phoneMissing(f.DH), '请输入联系电话', 2000],
        [isEmpty(f.SF) || isEmpty(f.SJ), '请选择地区', 1500],
        [isEmpty(f.QX), '请选择地区', 1500],
      ]);
      if (failure) notice(failure.message, failure.duration);
      return !failure;
    },

    async submitForm(): Promise<void> {
      // While an earlier submit is running there is no release, so a second tap ends here without
      // a dialog.
      const release = this.saving.take();
      if (!release) return;
      try {
        const r = await ui.showModal({ title: '提示', content: '确认操作？', showCancel: true });
        // The page can close while the dialog is open. The checks come last, so a cancel shows no
        // message.
        if (!r.confirm || !this.$page.alive || !this.getVerify()) return;
        // One copy for both the request and the event, so they agree even if the form changes
        // during the save.
        const record = { ...this.formData };
        // Keeps the hold until complete runs; without the await, finally would release it right
        // after sending.
        await new Promise<void>((resolve) => {
          api.post({
            data: { ...record, action: SAVE_ACTION, LicenseKey: constant.LicenseKey },
            success: (env) => {
              if (!isOk(env)) return notice(retDesc(env));
              // Told even when the form has closed meanwhile, as the entry is saved either way.
              platform.events.emit(ADDRESS_EVENT, record);
              // Going back from a form that is not on top would close some other page.
              if (this.$page.alive && this.$isTop()) void nav.navigateBack();
            },
            complete: () => resolve(),
          });
        });
      } finally {
        release();
      }
    },
  },

  onLoad(query: Query) {
    const id = query.KHDZID ?? '';
    // Short ids open a new entry: '0' with its quotes has three characters.
    const edit = id.length >= 5;
    nav.setNavigationBarTitle(edit ? '修改地址' : '新增地址');
    // Not awaited, so the provinces load alongside the entry of an edit.
    void getAreaList('', '1').then((list) => {
      if (this.$page.alive) this.SFList = list;
    });
    if (edit) {
      this.BTN_TEXT = '修改';
      // Must come before getDetails, which takes the id from the form.
      this.formData.KHDZID = id;
      return this.getDetails();
    }
    // Made once per opening, so a save repeated after a refusal keeps its id.
    this.formData.KHDZID = newGuid();
  },
});

export default page;

export type AddDeliverGoodsVM = PageVM<FormState, NonNullable<(typeof page)['methods']>>;
