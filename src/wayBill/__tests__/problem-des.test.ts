/*
 * Tests the page where a failed item gets its description and photos, together with the check form
 * beneath it. `openFromForm` builds that pair and returns both view models, so a test can edit on
 * the page, submit, and then look for the result in the form's `inspectionList`. Uploads and photo
 * picks are scripted in order, and the limit of nine photos, the camera question and the read-only
 * mode are checked through them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import { buildRoute } from '../../platform/route';
import constant, { clearSession } from '../../common/constant';
import { CHECK_ACTIONS } from '../pages/tripCheck';
import { CAP_NOTICE } from '../pages/problem-des';
import { okRows } from './fixtures';

let t: TestPlatform;
/**
 * The reference the page is expected to build from the reply of `upload(n)`, so both helpers must
 * use the same id and file name.
 */
const ref = (n: number) => `uploader?method=download&show=view&BINOBJID=B${n}&sourcefile=p${n}.jpg`;
const upload = (n: number) => ({ status: 200, body: { status: true, binobjid: `B${n}`, filename: `p${n}.jpg` } });

/**
 * Creates a new app and session each time; the iOS test calls it again and thereby discards the
 * Android app of the setup.
 */
function start(platform: 'android' | 'ios' = 'android') {
  t = createTestApp({ platform });
  clearSession();
  constant.LicenseKey = 'KEY';
  t.answer(CHECK_ACTIONS.inspectors, okRows([]));
  t.answer(CHECK_ACTIONS.checklists, okRows([{ TJJCDID: 'L1', JCDMC: '检查单' }]));
  // Two items, so 0 and 1 are the only indexes that can be written to.
  t.answer(CHECK_ACTIONS.items, okRows([{ TJJCDXID: 'X1' }, { TJJCDXID: 'X2' }]));
  t.answer(CHECK_ACTIONS.brief, okRows([{}]));
}

beforeEach(() => {
  vi.useFakeTimers();
  start();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The check form with two items, then the problem page of `index` opened from it. */
async function openFromForm(index: number | string, des = '', photos: string[] = []) {
  await nav.reLaunch('/wayBill/pages/inspection?id1=YD1&titleStatus=before&status=add');
  await t.flush();
  // Must be taken before the navigation, after which `t.vm()` returns the problem page.
  const form = t.vm();
  await nav.navigateTo(buildRoute('/wayBill/pages/problem-des', { status: 'add', des, photos: photos.join('!!!'), index }));
  await t.flush();
  return { form, page: t.vm() };
}

describe('problem description', () => {
  it('opens with the decoded text and photos and hands both back into the item, index "0" included', async () => {
    const { form, page } = await openFromForm('0', '轮胎&气压 100%', [ref(1), ref(2)]);
    expect([page.problemDes, page.photos.list]).toEqual(['轮胎&气压 100%', [ref(1), ref(2)]]);
    // Four characters padded to 120, so the cut at 100 takes effect.
    page.handleInput('轮胎磨损'.padEnd(120, '！'));
    expect([...page.problemDes]).toHaveLength(100);
    page.deleteCheckPhotos(0);
    const list = form.inspectionList;
    page.submit();
    await t.flush();
    expect(t.routes).toEqual(['wayBill/pages/inspection']);
    // The form must get a new array rather than a change inside the old one.
    expect(form.inspectionList).not.toBe(list);
    // Only the texts are written; the item's result stays 1.
    expect(form.inspectionList[0]).toMatchObject({ WTMS: page.problemDes, WTTP: ref(2), JCJG: 1 });
    expect(form.inspectionList[1].WTMS).toBeUndefined();
  });

  it('hands back empty texts once everything was removed, and only goes back when it has nowhere to write', async () => {
    const { form, page } = await openFromForm(1, '旧', [ref(1)]);
    page.handleInput('');
    page.deleteCheckPhotos(0);
    page.submit();
    await t.flush();
    // Empty strings, not undefined: the removal is handed back as a value instead of being
    // skipped.
    expect(form.inspectionList[1]).toMatchObject({ WTMS: '', WTTP: '' });

    // With two items, '5' is out of range and 'x' is no number. The empty text is the tricky one,
    // because `Number('')` is 0 and would write into the first item.
    for (const index of ['5', '', 'x']) {
      const opened = await openFromForm(index, '新');
      opened.page.submit();
      await t.flush();
      expect([index, t.routes, opened.form.inspectionList.map((i: any) => i.WTMS)]).toEqual([index, ['wayBill/pages/inspection'], [undefined, undefined]]);
    }
    // Here no check form lies beneath, so the submit has nothing to write to and just goes back.
    await nav.reLaunch('/wayBill/pages/map');
    await nav.navigateTo('/wayBill/pages/problem-des?status=add&index=0');
    t.vm().submit();
    await t.flush();
    expect(t.routes).toEqual(['wayBill/pages/map']);
  });

  it('allows the last photo with 8 held, refuses a pick with 9, and leaves out failed uploads with a notice', async () => {
    const eight = Array.from({ length: 8 }, (_, i) => ref(i));
    const { page } = await openFromForm(0, '', eight);
    // Two files are on offer, but with 8 held the picker may return only 9 - 8 = 1.
    t.photoFixtures.push(['a.jpg', 'b.jpg']);
    t.answerOnce('method=upload', upload(8));
    await page.uploadCheckImage();
    expect(t.photoPicks.at(-1)!.count).toBe(1);
    expect(page.photos.list).toHaveLength(9);
    await page.uploadCheckImage();
    // Still the one earlier pick: at nine photos the picker is not opened at all.
    expect(t.photoPicks).toHaveLength(1);
    expect(t.lastToast()).toMatchObject({ title: CAP_NOTICE, duration: 2000 });

    // Two deletions leave 7 of 9, which makes room for a pick of two.
    page.deleteCheckPhotos(0);
    page.deleteCheckPhotos(0);
    t.photoFixtures.push(['c.jpg', 'd.jpg']);
    // The replies are used in order, so the first upload fails and the second succeeds. The count
    // goes from 7 to 8, and the failure does not stop the other photo.
    t.answerOnce('method=upload', { status: 200, body: { status: false } });
    t.answerOnce('method=upload', upload(20));
    await page.uploadCheckImage();
    expect(page.photos.list.at(-1)).toBe(ref(20));
    expect(page.photos.list).toHaveLength(8);
    expect(t.lastToast()!.title).toBe('图片上传失败');
  });

  it('on iOS asks first and picks whatever the answer; shows the photos only from a stored check', async () => {
    start('ios');
    // With the camera denied, the question is shown and the pick still goes ahead.
    t.permissions = { camera: false };
    const { page } = await openFromForm(0);
    t.photoFixtures.push(['a.jpg']);
    t.answerOnce('method=upload', upload(1));
    await page.uploadCheckImage();
    expect(t.modalsShown.at(-1)!.content).toBe('请求访问相机权限，以便上传图片附件，请到设置里开启');
    expect(page.photos.list).toEqual([ref(1)]);

    await nav.navigateTo(buildRoute('/wayBill/pages/problem-des', { status: 'detail', des: '磨损', photos: ref(3), index: 0 }));
    const view = t.vm();
    await view.uploadCheckImage();
    view.deleteCheckPhotos(0);
    view.openFile(0);
    // The one pick is from the page opened for adding; in detail mode neither the upload nor the
    // deletion has an effect.
    expect([t.photoPicks.length, view.photos.list]).toEqual([1, [ref(3)]]);
    expect(t.previews.at(-1)!.urls).toEqual([expect.stringContaining(ref(3))]);
  });
});
