// The photo-field methods, the save call and the little form helpers of the fee forms.
import { ui } from '../../platform/index';
import { deletePhoto, pickAndUpload, previewPhotos, uploadPhoto, type PhotoField } from '../../common/photos';
import api, { type DictItem, type Fields } from '../../common/api';
import { isOk, retDesc, type Envelope } from '../../common/replies';
import { createBusy } from '../../common/busy';
import { pickedDate, voucherField, VOUCHER_CAP } from '../../costs/costs';

/** What both fee item pages hold beside their form: the fee types, the vouchers and the busy flag. */
export function feeItemState() {
  return {
    fylxList: [] as DictItem[],
    scenePhotos: voucherField(),
    maxPhotosNum: VOUCHER_CAP,
    saving: createBusy(),
  };
}

/** The five photo methods of a page with one voucher field `scenePhotos`. */
export function voucherMethods<T extends { scenePhotos: PhotoField }>() {
  return {
    async uploadImage(this: T): Promise<void> {
      await pickAndUpload(this.scenePhotos);
    },
    async upload(this: T, path: string): Promise<string | null> {
      return (await uploadPhoto(path))?.ref ?? null;
    },
    openFile(this: T, index: number) {
      previewPhotos(this.scenePhotos.list, index);
    },
    deleteCheckPhotos(this: T, index: number) {
      deletePhoto(this.scenePhotos, index);
    },
    async checkUploadPermisson(): Promise<boolean> {
      // the fee forms pick without asking
      return true;
    },
  };
}

/** The picked date and the typed fields of a fee form kept in the state's `form` member. */
export function inputMethods<K extends string, T extends Record<K, object>>(form: K) {
  return {
    dateConfirm(this: T, parts: (string | number)[]) {
      (this[form] as { FYFSSJ?: unknown }).FYFSSJ = pickedDate(parts);
    },
    handleInput(this: T, key: 'JE' | 'FYDD' | 'BZ', value: string) {
      (this[form] as Record<string, unknown>)[key] = value;
    },
  };
}

/** The fee types ("FYLX" code list); empty when the list cannot be read. */
export async function feeTypes(): Promise<DictItem[]> {
  try {
    return await api.getDict('FYLX');
  } catch {
    return [];
  }
}

export const toast = (title: string, duration = 1500, icon: 'none' | 'error' | 'success' = 'none') => ui.showToast({ title, icon, duration });

/**
 * Sends one call of a fee form under its taken busy flag. A refusal shows its text as
 * `refusal` says. The flag is released on every failure; after a success `done` has it:
 * a page that moves on keeps it taken, so nothing more is sent.
 */
export function sendFeeCall(data: Fields, release: () => void, refusal: { duration: number; icon: 'none' | 'error' }, done: (env: Envelope) => void): void {
  let sent = false;
  api.post({
    data,
    success: (env) => {
      if (!isOk(env)) {
        toast(retDesc(env), refusal.duration, refusal.icon);
        return;
      }
      sent = true;
      done(env);
    },
    complete: () => {
      if (!sent) release();
    },
  });
}
