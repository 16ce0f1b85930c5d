/*
 * Runs the upload permission check against a platform double and looks at three results: the
 * boolean answer, the permission kinds queried and the dialogs shown. Each case builds its own
 * app, so a permission switched off in one case cannot reach the next. On Android the answer comes
 * without a query; on iOS the chosen form decides which kinds are asked and which dialog a refusal
 * opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../platform/double';
import { checkUploadPermisson, type PermissionPrompt } from '../permission';

describe('checkUploadPermisson', () => {
  it('on Android answers allowed without asking the permission service', async () => {
    const t = createTestApp({ platform: 'android' });
    t.permissions.camera = false;
    const query = vi.spyOn(t.permission, 'judgeIosPermission');
    await expect(checkUploadPermisson()).resolves.toBe(true);
    expect(query).not.toHaveBeenCalled();
    expect(t.modalsShown).toHaveLength(0);
  });

  it('on iOS with everything granted answers allowed without a dialog', async () => {
    const t = createTestApp({ platform: 'ios' });
    await expect(checkUploadPermisson()).resolves.toBe(true);
    expect(t.modalsShown).toHaveLength(0);
  });

  // The expected dialogs may spell out undefined keys because toEqual treats an undefined property
  // like an absent one. The problemPhotos text names just the camera, yet that form also asks for
  // the photo library.
  it.each<[PermissionPrompt, string[], object]>([
    ['cameraAndAlbum', ['camera', 'photoLibrary'], {
      title: '允许“云途安运”使用相机以及访问相册？',
      content: '“云途安运”会在上传头像、现场拍摄视频或照片时使用您的相机相册权限。',
      confirmText: '设置', cancelText: undefined, showCancel: true,
    }],
    ['cameraOnly', ['camera'], {
      title: '允许“云途安运”使用相机？',
      content: '“云途安运”会在上传头像、现场拍摄视频或照片时访问您的相机权限。',
      confirmText: '好', cancelText: '不允许', showCancel: true,
    }],
    ['problemPhotos', ['camera', 'photoLibrary'], {
      title: undefined, content: '请求访问相机权限，以便上传图片附件，请到设置里开启', confirmText: '设置', showCancel: true,
    }],
    ['facePhoto', ['camera'], {
      title: undefined, content: '请求访问相机权限，以便记录您的人脸照片，请到设置里开启', confirmText: '设置', showCancel: true,
    }],
  ])('on iOS, refused, the %s form asks %j and shows its dialog', async (form, kinds, modal) => {
    const t = createTestApp({ platform: 'ios' });
    t.permissions.camera = false;
    const query = vi.spyOn(t.permission, 'judgeIosPermission');
    // The refusal resolves while the dialog is still unanswered, so callers get false without
    // waiting for the user.
    await expect(checkUploadPermisson(form)).resolves.toBe(false);
    await t.flush();
    expect(query.mock.calls.map((c) => c[0])).toEqual(kinds);
    expect(t.modalsShown).toHaveLength(1);
    expect(t.modalsShown[0]).toEqual(modal);
  });

  it('a refused photo library alone is enough to refuse the camera-and-album form', async () => {
    const t = createTestApp({ platform: 'ios' });
    t.permissions.photoLibrary = false;
    await expect(checkUploadPermisson('cameraAndAlbum')).resolves.toBe(false);
    // Under the same refused library this form still passes, which shows that it depends on the
    // camera alone.
    await expect(checkUploadPermisson('cameraOnly')).resolves.toBe(true);
  });

  it.each([
    ['"设置" opens the app page in the system settings', true, ['app-settings:']],
    ['the other button only closes the dialog', false, []],
  ])('%s', async (_n, confirm, opened) => {
    const t = createTestApp({ platform: 'ios' });
    t.permissions.camera = false;
    await checkUploadPermisson();
    await t.flush();
    t.openModal!.answer({ confirm });
    await t.flush();
    expect(t.openModal).toBeNull();
    expect(t.opened).toEqual(opened);
  });
});
