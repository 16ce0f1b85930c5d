// The camera and album gate of the photo pages: on iOS the app asks the permission
// service first and, when access is refused, offers the app's page in the system
// settings. The pick itself does not happen; the user picks again after granting.
import { platform, ui } from '../platform/index';
import type { ModalOptions, PermissionKind } from '../platform/contracts';

export const APP_SETTINGS_URL = 'app-settings:';

/** The four prompts: what each asks for and the dialog it shows on a refusal. */
export const PERMISSION_PROMPTS = {
  /** before a pick from camera and album (fuel records, hazard-check items) */
  cameraAndAlbum: {
    kinds: ['camera', 'photoLibrary'],
    modal: {
      title: '允许“云途安运”使用相机以及访问相册？',
      content: '“云途安运”会在上传头像、现场拍摄视频或照片时使用您的相机相册权限。',
      confirmText: '设置',
    },
  },
  /** after a failed camera pick of the training face check */
  cameraOnly: {
    kinds: ['camera'],
    modal: {
      title: '允许“云途安运”使用相机？',
      content: '“云途安运”会在上传头像、现场拍摄视频或照片时访问您的相机权限。',
      confirmText: '好',
      cancelText: '不允许',
    },
  },
  /** before a pick on the problem description page */
  problemPhotos: {
    kinds: ['camera', 'photoLibrary'],
    modal: { content: '请求访问相机权限，以便上传图片附件，请到设置里开启', confirmText: '设置' },
  },
  /** after a failed pick on the man-vehicle binding page */
  facePhoto: {
    kinds: ['camera'],
    modal: { content: '请求访问相机权限，以便记录您的人脸照片，请到设置里开启', confirmText: '设置' },
  },
} satisfies Record<string, { kinds: PermissionKind[]; modal: ModalOptions }>;

export type PermissionPrompt = keyof typeof PERMISSION_PROMPTS;

/**
 * Whether a photo may be picked now. Anywhere but iOS: yes, without asking. On iOS:
 * yes when every source of the form is allowed; otherwise no, and the form's dialog
 * is left showing (its confirm button opens the settings). The answer does not wait
 * for the dialog.
 */
export async function checkUploadPermisson(form: PermissionPrompt = 'cameraAndAlbum'): Promise<boolean> {
  if (platform.runtime.platformName !== 'ios') return true;
  const prompt = PERMISSION_PROMPTS[form];
  const answers: boolean[] = [];
  for (const kind of prompt.kinds) answers.push(await platform.permission.judgeIosPermission(kind).catch(() => true));
  if (answers.every(Boolean)) return true;
  void ui.showModal({ showCancel: true, ...prompt.modal }).then((r) => {
    if (r.confirm) void platform.runtime.openURL(APP_SETTINGS_URL);
  });
  return false;
}
