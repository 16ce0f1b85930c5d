// Share: the app-download code, saved to the album by a long press.
import { definePage, type PageVM } from '../platform/page';
import { platform, ui } from '../platform/index';
import { createBusy } from '../common/busy';
import settings from '../common/settings';

export const SHARE_PICTURE = settings.HOST + 'localsystem/pages/logon2/images/sjd.png';

function state() {
  return { picture: SHARE_PICTURE, saving: createBusy() };
}

export type ShareState = ReturnType<typeof state>;
type Methods = { savePicture(): Promise<void> };

const page = definePage<ShareState, Methods>({
  data: state,
  methods: {
    /** a long press: only a complete download (status 200) goes to the album; a failed download says nothing */
    async savePicture() {
      await this.saving.run(async () => {
        let path = '';
        try {
          const res = await platform.transfer.downloadFile({ url: this.picture });
          if (res.statusCode === 200) path = res.tempFilePath;
        } catch {
          // offline: nothing to save, nothing to say
        }
        if (!path) return;
        let saved = false;
        try {
          saved = await platform.media.saveImageToPhotosAlbum(path);
        } catch {
          saved = false;
        }
        ui.showToast(saved ? { title: '保存成功！', icon: 'success', duration: 1500 } : { title: '保存失败', icon: 'error', duration: 1500 });
      });
    },
  },
});

export type ShareVM = PageVM<ShareState, Methods>;
export default page;
