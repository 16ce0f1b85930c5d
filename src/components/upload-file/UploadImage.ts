// The single-photo uploader offered to every page as `uploadImage`: shows one photo
// (or the camera picture), picks and uploads through the call layer's `uploadFile`,
// previews the photo and clears it. It reports through its two events only.
import { reactive } from 'vue';
import { platform, ui } from '../../platform/index';
import type { PhotoSource } from '../../platform/contracts';
import api from '../../common/api';
import { fileRef, isStored, photoUrl, UPLOAD_FAILED } from '../../common/photos';
import settings from '../../common/settings';

export interface UploadImageProps {
  /** full address of a photo to show at first; "" and "showImgUrl" mean none */
  showImgUrl?: string;
  /** caption under the camera picture */
  imgText?: string;
  /** carried, not read */
  fileParam?: Record<string, unknown>;
  /** handed back with every event */
  imgId?: number;
  /** "0" camera only, "1" album only, anything else both */
  funType?: string;
}

export const uploadImageDefaults = {
  showImgUrl: '',
  imgText: '',
  fileParam: () => ({ SQ_ID: '' }),
  imgId: 0,
  funType: '2',
};

export interface UploadedInfo {
  storageFileId: string;
  filename: string;
  fileUrl: string;
}

export interface DeletedInfo {
  storageFileId: '';
  fileUrl: '';
  uplodePath: '';
}

export interface UploadImageEmit {
  (e: 'uploatImgCallback', imgId: number, info: UploadedInfo): void;
  (e: 'deleteImgCallback', imgId: number, info: DeletedInfo): void;
}

export function sourcesOf(funType: unknown): PhotoSource[] {
  if (funType === '0' || funType === 0) return ['camera'];
  if (funType === '1' || funType === 1) return ['album'];
  return ['album', 'camera'];
}

/** The shown address for a `showImgUrl` value. */
export function shownUrl(v: unknown): string {
  return typeof v === 'string' && v !== '' && v !== 'showImgUrl' ? v : '';
}

/** The component's record: its state and what its taps do. */
export function createUploadImage(props: UploadImageProps, emit: UploadImageEmit) {
  const state = reactive({
    /** full address of the shown photo, "" when none */
    imgUrl: shownUrl(props.showImgUrl),
    storageFileId: '',
    filename: '',
    /** local path of the last picked photo */
    uplodePath: '',
    cameraImg: settings.IMG_HOST + 'camera.png',
    deleteImg: settings.IMG_HOST + 'delete.png',
  });

  const imgId = () => props.imgId ?? uploadImageDefaults.imgId;

  return {
    state,

    /** placed, or `showImgUrl` changed */
    setShowImgUrl(v: unknown) {
      state.imgUrl = shownUrl(v);
    },

    /** tap on the camera picture */
    async chooseImg(): Promise<void> {
      let path: string | undefined;
      try {
        path = (await platform.media.chooseImage({ count: 1, sourceType: sourcesOf(props.funType ?? uploadImageDefaults.funType) }))
          ?.tempFilePaths[0];
      } catch {
        path = undefined;
      }
      if (!path) return;
      state.uplodePath = path;
      const release = ui.holdLoading();
      await new Promise<void>((done) => {
        api.uploadFile({
          filePath: path!,
          success: (reply) => {
            release();
            if (!isStored(reply)) {
              ui.showToast({ title: UPLOAD_FAILED, icon: 'none', duration: 2000 });
              return done();
            }
            state.storageFileId = reply.binobjid;
            state.filename = typeof reply.filename === 'string' ? reply.filename : '';
            state.imgUrl = photoUrl(fileRef({ binobjid: state.storageFileId, filename: state.filename }));
            emit('uploatImgCallback', imgId(), { storageFileId: state.storageFileId, filename: state.filename, fileUrl: state.imgUrl });
            done();
          },
          fail: () => {
            release();
            ui.showToast({ title: UPLOAD_FAILED, icon: 'none', duration: 2000 });
            done();
          },
        });
      });
    },

    /** tap on the photo: that photo alone, no page indicator */
    previewImg() {
      if (state.imgUrl) platform.media.previewImage({ urls: [state.imgUrl], current: 0, indicator: false });
    },

    /** tap on the delete mark */
    deleteImg() {
      state.imgUrl = '';
      state.storageFileId = '';
      state.filename = '';
      state.uplodePath = '';
      emit('deleteImgCallback', imgId(), { storageFileId: '', fileUrl: '', uplodePath: '' });
    },
  };
}
