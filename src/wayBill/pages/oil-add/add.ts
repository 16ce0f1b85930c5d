// The fuel-and-urea form: a new record, or an edit of one (query `JYJLID`). Pay types
// are code lists, the vehicles those of the driver; amounts follow quantity × price.
import { definePage, type PageVM } from '../../../platform/page';
import { nav, ui } from '../../../platform/index';
import api, { type DictItem } from '../../../common/api';
import { createBusy } from '../../../common/busy';
import { deletePhoto, joinPhotos, pickAndUpload, previewPhotos, splitPhotos, type PhotoField } from '../../../common/photos';
import { isOk, retDesc, rows, type Row } from '../../../common/replies';
import { getNow } from '../../../common/utils';
import { vehicleOptions, type VehicleOption } from '../../../common/vehicles';
import { amountOf, CHANGE, CREATE, DETAIL, emptyFuelForm, fuelFormErrors, VEHICLES, type FuelForm } from './fuelRecords';

/**
 * The number is also written out in the notice below, so both have to change together.
 */
export const PHOTO_CAP = 10;
export const PHOTOS_FULL = '上传照片仅限10张，请删除后重试！';

/**
 * A function, so that each call builds its own form, photo list and lock instead of sharing them.
 */
function state() {
  return {
    JYJLID: '',
    action: CREATE,
    formData: emptyFuelForm() as FuelForm,
    photos: {
      list: [] as string[],
      cap: PHOTO_CAP,
      perPick: 1,
      gate: 'cameraAndAlbum',
      capNotice: { title: PHOTOS_FULL, duration: 2000 },
    } as PhotoField,
    jyfkfsOptions: [] as DictItem[],
    nsfkfsOptions: [] as DictItem[],
    cllb: [] as VehicleOption[],
    /** the message below each failing field */
    errors: {} as Record<string, string>,
    saving: createBusy(),
  };
}

type Methods = {
  getDetail(): void;
  getCLLB(): void;
  /**
   * `key` names the form field and its entry in `errors` alike.
   */
  setField(key: string, value: string): void;
  JSJY(): void;
  JSNS(): void;
  chooseVehicle(value: string): void;
  uploadImage(): Promise<void>;
  openFile(index: number): void;
  deleteCheckPhotos(index: number): void;
  submitForm(): void;
  vehicleText(): string;
};

export type OilFormVM = PageVM<ReturnType<typeof state>, Methods>;

export default definePage<ReturnType<typeof state>, Methods>({
  data: state,

  // The id in the query decides between edit and creation; `action` then carries that choice
  // through to the save.
  async onLoad(query) {
    const id = query.JYJLID ?? '';
    if (id) {
      this.JYJLID = id;
      this.action = CHANGE;
      nav.setNavigationBarTitle('编辑加油记录');
      // Not awaited: the record may arrive before or after the pay types and vehicles, so the code
      // below must not count on it.
      this.getDetail();
    } else {
      this.action = CREATE;
      nav.setNavigationBarTitle('新增加油记录');
      this.formData.TJSJ = getNow();
    }
    try {
      // The two lists are read one after the other, and a failure of either ends the load before
      // the vehicles are asked.
      this.jyfkfsOptions = await api.getDict('JYFKFS');
      this.nsfkfsOptions = await api.getDict('NSFKFS');
    } catch {
      return;
    }
    this.getCLLB();
  },

  methods: {
    getDetail() {
      api.post({
        data: { action: DETAIL, JYJLID: this.JYJLID },
        success: (env) => {
          if (!isOk(env)) {
            ui.showToast({ title: retDesc(env), icon: 'none', duration: 1500 });
            return;
          }
          const r = rows(env)[0];
          if (!r) return;
          const form: FuelForm = { ...emptyFuelForm() };
          // Every field of the record is taken over as text, with null as ''. That includes fields
          // outside the empty form, such as `CPH`, which `vehicleText` falls back on.
          for (const [k, v] of Object.entries(r)) form[k] = v === undefined || v === null ? '' : String(v);
          // the record answers pay names; the form keeps the codes
          form.JYFKFS = String(r.JYFKFS2 ?? '');
          form.NSFKFS = String(r.NSFKFS2 ?? '');
          this.formData = form;
          // The list drives the display, while `formData.PJZP` keeps the joined text that is
          // checked and sent; both must describe the same photos.
          this.photos.list = splitPhotos(r.PJZP);
        },
      });
    },

    getCLLB() {
      api.postData({ action: VEHICLES }, (env) => {
        if (!isOk(env)) return;
        const list: Row[] = rows(env);
        this.cllb = vehicleOptions(list);
        // A single vehicle is chosen in advance only for a new record; in an edit the record's own
        // vehicle stands, whichever reply comes first.
        if (list.length === 1 && !this.JYJLID) this.formData.JYCLID = String(list[0]!.CLID ?? '');
      });
    },

    setField(key, value) {
      this.formData[key] = value;
      // Typing removes the field's message at once; the field is not checked again until the next
      // submit.
      if (this.errors[key]) delete this.errors[key];
      // A change of quantity or price recalculates the amount: 10 at 7.5 gives '75.00'. Editing
      // `JE` itself triggers nothing, so a typed amount stays until one of its factors changes.
      if (key === 'JYL' || key === 'JYDJ') this.JSJY();
      if (key === 'NSL' || key === 'NSDJ') this.JSNS();
    },

    JSJY() {
      const a = amountOf(this.formData.JYL, this.formData.JYDJ);
      // While a factor is no number the earlier amount is left as it is. An empty factor counts as
      // 0 and does overwrite it.
      if (a !== null) this.formData.JE = a;
    },

    JSNS() {
      const a = amountOf(this.formData.NSL, this.formData.NSDJ);
      if (a !== null) this.formData.NSJE = a;
    },

    chooseVehicle(value) {
      if (!value) return;
      this.formData.JYCLID = value;
      delete this.errors.JYCLID;
    },

    async uploadImage() {
      await pickAndUpload(this.photos);
      // The joined text is rebuilt from the list after the upload has ended, so it takes in the
      // new photos.
      this.formData.PJZP = joinPhotos(this.photos.list);
      if (this.formData.PJZP) delete this.errors.PJZP;
    },

    openFile(index) {
      previewPhotos(this.photos.list, index);
    },

    deleteCheckPhotos(index) {
      deletePhoto(this.photos, index);
      // Without this the form would still send the deleted photo.
      this.formData.PJZP = joinPhotos(this.photos.list);
    },

    submitForm() {
      const stop = ui.holdLoading();
      const errors = fuelFormErrors(this.formData);
      stop();
      // The whole set is replaced, so messages of fields put right since the last try disappear.
      this.errors = errors;
      if (Object.keys(errors).length) return;
      // Taken only after the check, so a refused form leaves the lock free. While an earlier save
      // holds it, this tap ends here.
      const release = this.saving.take();
      if (!release) return;
      const editing = this.action === CHANGE;
      let saved = false;
      // `action` and the id are spread after the form, so a field of the same name loaded with the
      // record cannot replace them.
      api.post({
        data: { ...this.formData, action: this.action, ...(editing ? { JYJLID: this.JYJLID } : {}) },
        success: (env) => {
          if (!isOk(env)) {
            ui.showToast({ title: retDesc(env), icon: 'none', duration: 1500 });
            return;
          }
          saved = true;
          ui.showToast({ title: editing ? '编辑加油记录成功！' : '新增加油记录成功！', icon: 'success', duration: 1500, mask: true });
          // The pause leaves the success message readable before the page closes.
          this.$later(1500, () => {
            release();
            void nav.navigateBack();
          });
        },
        // held through the pause after a success, so that a tap then sends nothing again
        complete: () => {
          if (!saved) release();
        },
      });
    },

    vehicleText() {
      const id = this.formData.JYCLID;
      // Prefers the driver's vehicle list. If the chosen id is not in it, as with a record of
      // another vehicle or a list not yet loaded, the plate from the record is shown; without an
      // id the text is empty.
      return this.cllb.find((c) => c.value === id)?.text ?? (id ? String(this.formData.CPH ?? '') : '');
    },
  },
});
