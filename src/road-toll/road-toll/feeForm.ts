// The photo-field methods and the little form helpers both fee forms share.
import { ui } from '../../platform/index';
import { deletePhoto, pickAndUpload, previewPhotos, uploadPhoto, type PhotoField } from '../../common/photos';
import api, { type DictItem } from '../../common/api';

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

/** The fee types ("FYLX" code list); empty when the list cannot be read. */
export async function feeTypes(): Promise<DictItem[]> {
  try {
    return await api.getDict('FYLX');
  } catch {
    return [];
  }
}

export const toast = (title: string, duration = 1500, icon: 'none' | 'error' | 'success' = 'none') => ui.showToast({ title, icon, duration });
