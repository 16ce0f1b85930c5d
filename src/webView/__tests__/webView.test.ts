/*
 * Drives the two attachment pages through real navigation on a test platform and checks which
 * address each one ends up with. An address is encoded into the route, decoded once on the way to
 * the page, then encoded again into the PDF viewer's `file` query. The cases use names and queries
 * that one decoding too many or too few would change. Each test starts from a fresh app relaunched
 * on a message page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import { buildRoute } from '../../platform/route';
import settings from '../../common/settings';
import { fileOf, PDF_VIEWER_PAGE } from '../address';

const ref = (id: string, name: string) => `uploader?method=download&show=view&BINOBJID=${id}&sourcefile=${name}`;

describe('attachment viewers', () => {
  let t: TestPlatform;
  beforeEach(async () => {
    t = createTestApp({ platform: 'ios' });
    await nav.reLaunch('/pages/message/detail');
  });

  // A second decoding would turn "100%25.pdf" into "100%.pdf" and the query value "a%26b" into
  // "a&b", so equality with the original address catches it.
  it.each([
    ['a Chinese name after "?" and "&"', settings.FILE_HOST + ref('12', '安全培训通知.pdf')],
    ['a name with an encoded "%"', settings.FILE_HOST + ref('13', '完成率100%25.pdf')],
    ['a name with a bare "%"', settings.FILE_HOST + ref('14', '50%进度 表.pdf')],
    ['an address with its own encoded query', 'https://files.example.cn/doc?name=%E6%96%87%E4%BB%B6.pdf&x=a%26b'],
  ])('PDF page, %s: the viewer\'s `file` is the address encoded once', async (_n, address) => {
    await nav.navigateTo(buildRoute('/webView/webView', { url: address }));
    expect(t.top!.route).toBe('webView/webView');
    expect(t.top!.title).toBe('附件详情');
    const vm = t.vm();
    expect(vm.url).toBe(address);
    expect(vm.src).toBe(`${PDF_VIEWER_PAGE}?file=${encodeURIComponent(address)}`);
    expect(fileOf(vm.src)).toBe(address);
  });

  // After the stack's single decoding the value still starts with an encoded scheme, which is what
  // makes `addressOf` decode again.
  it.each(['webView/webView', 'webView/webViewImage'])('%s: an address encoded twice by its caller is still read whole', async (route) => {
    const address = settings.FILE_HOST + ref('15', '图片 一.png');
    await nav.navigateTo(`/${route}?url=${encodeURIComponent(encodeURIComponent(address))}`);
    expect(t.vm().url).toBe(address);
  });

  it('picture page: the address with a Chinese name, decoded', async () => {
    const address = settings.FILE_HOST + ref('16', '隐患照片（整改后）.jpg');
    await nav.navigateTo(buildRoute('/webView/webViewImage', { url: address }));
    expect(t.top!.title).toBe('附件详情');
    expect(t.vm().url).toBe(address);
  });

  it('without an address both pages show nothing', async () => {
    await nav.navigateTo('/webView/webViewImage');
    expect(t.vm().url).toBe('');
    await nav.redirectTo('/webView/webView');
    expect(fileOf(t.vm().src)).toBe('');
  });
});
