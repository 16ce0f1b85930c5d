/*
 * Drives the single-photo uploader's record against a test platform, then renders the component
 * itself to HTML. Photo picks and upload replies are scripted beforehand through `photoFixtures`
 * and `answer`; what comes back is read from the record's state, the collected events and the
 * platform's logs of picks, toasts, requests and previews. A fresh platform before every test
 * keeps those logs from running into each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestPlatform } from '../../../platform/double';
import settings from '../../../common/settings';
import { createUploadImage, type UploadImageProps } from '../UploadImage';
import UploadImage from '../UploadImage.vue';

const UPLOAD = 'uploader?method=upload';

let t: TestPlatform;
beforeEach(() => {
  t = createTestApp();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function place(props: UploadImageProps = {}) {
  const events: [string, number, object][] = [];
  // `props` is spread after `imgId: 3`, so a test may override the id, and otherwise 3 must come
  // back with every event. The cast is there because one plain function stands in for the
  // overloaded emit type.
  const rec = createUploadImage({ imgId: 3, ...props }, ((e: string, id: number, info: object) => events.push([e, id, info])) as never);
  return { rec, events };
}

describe('UploadImage', () => {
  it.each([
    ['"0"', '0', ['camera']],
    ['"1"', '1', ['album']],
    ['"2"', '2', ['album', 'camera']],
    ['no value', undefined, ['album', 'camera']],
  ])('funType %s picks one photo from %j', async (_n, funType, sourceType) => {
    // A null pick ends `chooseImg` before any upload, so this case needs no scripted reply.
    t.photoFixtures.push(null);
    await place({ funType }).rec.chooseImg();
    expect(t.photoPicks).toEqual([{ count: 1, sourceType }]);
  });

  it('a stored upload shows the photo and reports it; the call layer adds its headers', async () => {
    t.storageMap.set('token', 'TK');
    t.answer(UPLOAD, { status: true, binobjid: '12', filename: 'a.jpg' });
    t.photoFixtures.push(['p1']);
    const { rec, events } = place();
    await rec.chooseImg();
    const fileUrl = settings.FILE_HOST + 'uploader?method=download&show=view&BINOBJID=12&sourcefile=a.jpg';
    expect(rec.state).toMatchObject({ imgUrl: fileUrl, storageFileId: '12', filename: 'a.jpg', uplodePath: 'p1' });
    expect(events).toEqual([['uploatImgCallback', 3, { storageFileId: '12', filename: 'a.jpg', fileUrl }]]);
    expect(t.sent(UPLOAD)[0]).toMatchObject({ fileField: 'file', header: { 'XX-Token': 'TK', 'XX-Device-Type': 'mobile' } });
    // The loading hold is released before the reply is judged, so it must be gone here as well as
    // after a refused upload.
    expect(t.loadingShown).toBe(false);
  });

  it.each([
    ['a reply that does not say stored', { status: false, binobjid: '12', filename: 'a.jpg' }],
    ['a reply without a file id', { status: true, binobjid: '', filename: 'a.jpg' }],
    ['a transport failure', { transportError: 'x' }],
  ])('%s changes nothing but says the upload failed', async (_n, reply) => {
    t.answer(UPLOAD, reply);
    t.photoFixtures.push(['p1']);
    // Starts with a photo already shown, so a failed upload that blanked or replaced it would be
    // noticed.
    const { rec, events } = place({ showImgUrl: 'http://x/old.jpg' });
    await rec.chooseImg();
    expect(rec.state.imgUrl).toBe('http://x/old.jpg');
    expect(events).toEqual([]);
    expect(t.toasts.map((x) => x.title)).toEqual(['图片上传失败']);
    expect(t.loadingShown).toBe(false);
  });

  it('a cancelled pick changes nothing', async () => {
    t.photoFixtures.push(null);
    const { rec, events } = place();
    await rec.chooseImg();
    expect(events).toEqual([]);
    expect(t.requests).toHaveLength(0);
  });

  it.each([
    ['', ''],
    ['showImgUrl', ''],
    ['http://x/a.jpg', 'http://x/a.jpg'],
  ])('showImgUrl %j shows %j', (v, shown) => {
    const { rec } = place({ showImgUrl: v });
    expect(rec.state.imgUrl).toBe(shown);
    // Puts a real address in between: without it, the two values that mean no photo would pass
    // even if `setShowImgUrl` did nothing.
    rec.setShowImgUrl('http://x/b.jpg');
    rec.setShowImgUrl(v);
    expect(rec.state.imgUrl).toBe(shown);
  });

  it('previews the photo alone without a page indicator; delete clears it and reports', () => {
    const { rec, events } = place({ showImgUrl: 'http://x/a.jpg' });
    rec.previewImg();
    expect(t.previews).toEqual([{ urls: ['http://x/a.jpg'], current: 0, indicator: false }]);
    rec.deleteImg();
    expect(rec.state.imgUrl).toBe('');
    expect(events).toEqual([['deleteImgCallback', 3, { storageFileId: '', fileUrl: '', uplodePath: '' }]]);
  });

  it.each([
    ['showImgUrl', false],
    ['http://x/a.jpg', true],
  ])('renders with showImgUrl %j: photo %s', async (showImgUrl, withPhoto) => {
    const html = await renderToString(createSSRApp({ render: () => h(UploadImage, { showImgUrl, imgText: '上传驾驶证' }) }));
    expect(html.includes('http://x/a.jpg')).toBe(withPhoto);
    // The camera picture and its caption give way to the photo, so exactly one of the two looks is
    // rendered.
    expect(html.includes(settings.IMG_HOST + 'camera.png')).toBe(!withPhoto);
    expect(html.includes('上传驾驶证')).toBe(!withPhoto);
  });
});
