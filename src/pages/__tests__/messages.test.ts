// The message tab, the notice detail and the attachment lists, driven through the scripted platform.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav, stack } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import settings from '../../common/settings';
import { splitAttachments } from '../../components/attachment-list/attachmentList';
import type { AttachmentListVM } from '../../components/attachment-list/attachmentList';
import type { PushMessageListVM } from '../pushMessageList';
import { entryCover } from '../pushMessageList';
import type { NoticeDetailVM } from '../message/detail';
import { prepareNoticeBody, UNSUPPORTED } from '../message/detail';

const COUNTERS = 'SYSMINIBL.WBFW.WBFW.WBFW.GETUNREADMSGCNT';
const OPS = 'SYSMINIBL.WBFW.WBFW.WBFW.GETUNREADMSG';
const GG = 'SYSMINIBL.WBFW.WBFW.WBFW.GETUNREADMSGGG';
const NOTICE = 'SYSMINIBL.ENT001.AQPX.PXGL.ZTGGXQCK';
const VIEWED = 'SYSMINIBL.ENT001.AQPX.PXGL.TZGGCKXG';
const FILES = 'SYSMINIBL.WBFW.WBFW.WBFW.GETFJLIST';
/**
 * Builds a reply envelope with the rows where the pages read them. retCode is unknown because the
 * tests pass strings as well as numbers.
 */
const env = (retCode: unknown, rowsOut: object[] = [], retDesc = '') => ({ output: { head: { retCode, retDesc }, body: { array0: { rowSet: { row: rowsOut } } } } });
/**
 * Builds a stored-file reference. The file name comes last, after "sourcefile=", and its extension
 * is what the tests below use to steer a file to one viewer or the other.
 */
const ref = (id: string, name: string) => `uploader?method=download&show=view&BINOBJID=${id}&sourcefile=${name}`;

let t: TestPlatform;
// Each test gets a new app, but constant is shared by the module, so the session is cleared by
// hand. The key is set after the clearing, so it stands whatever clearSession resets.
beforeEach(() => {
  t = createTestApp({ platform: 'ios' });
  clearSession();
  constant.LicenseKey = 'KEY';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('message tab', () => {
  // Only the counters are answered here, with 2 and 3. A test scripts its list replies before
  // calling this, because the tab sends its requests as soon as it shows.
  async function openTab() {
    t.answer(COUNTERS, env('0', [{ MSG_CNT: '2', GG_CNT: '3' }]));
    await nav.switchTab('/pages/pushMessageList');
    await t.flush();
    return t.vm<PushMessageListVM>();
  }

  it('every show asks the counters, then both lists with the fields as they stand', async () => {
    t.answer(OPS, env('0', [{ XXTSZHID: 7, TS_TITLE: 'A' }]));
    t.answer(GG, env('0', [{ XXTSZHID: 8, TS_TITLE: 'B' }]));
    const vm = await openTab();
    // The order matters as well as the set: counters first, then the operations list, then the
    // notices.
    expect(t.requests.map((r) => r.action)).toEqual([COUNTERS, OPS, GG]);
    expect(vm.tabNames).toEqual({ operations: '运营消息(2)', notices: '通知公告(3)' });
    expect(vm.yyxxList.map((r) => r.TS_TITLE)).toEqual(['A']);
    vm.yyxxkeywords = '安全';
    vm.chooseType('国家新闻');
    vm.tzggkeywords = '例会';
    await t.flush();
    // Opening another page and coming back makes the tab show again. The requests sent then must
    // still carry the keywords and type chosen before.
    await nav.navigateTo('/pages/message/detail?TZGGID=1');
    await nav.navigateBack();
    await t.flush();
    const last = t.sent(OPS).at(-1)!.form;
    expect([last.KEYWORDS, last.XXLX]).toEqual(['安全', '国家新闻']);
    expect(t.sent(GG).at(-1)!.form.KEYWORDS).toBe('例会');
    vm.chooseType('');
    await t.flush();
    // Clearing the type sends XXLX as an empty string; the field is not left out.
    expect(t.sent(OPS).at(-1)!.form.XXLX).toBe('');
  });

  it('a refused list keeps what it showed; an older reply never replaces a newer one', async () => {
    // Good for one request, the one of the first show. Later searches need their own reply or stay
    // pending, which the second half of this test relies on.
    t.answerOnce(OPS, env('0', [{ TS_TITLE: 'first' }]));
    t.answer(GG, env('0'));
    const vm = await openTab();
    t.answerOnce(OPS, env('-1', [], 'x'));
    vm.btnSearchYYXX();
    await t.flush();
    expect(vm.yyxxList.map((r) => r.TS_TITLE)).toEqual(['first']);
    vm.btnSearchYYXX();
    vm.btnSearchYYXX();
    // Two searches are now waiting, in the order they were sent. Answering the second before the
    // first lets the outdated reply arrive last, and it must not overwrite 'newer'.
    const [older, newer] = t.pending(OPS);
    newer!.respond(env('0', [{ TS_TITLE: 'newer' }]));
    older!.respond(env('0', [{ TS_TITLE: 'older' }]));
    await t.flush();
    expect(vm.yyxxList.map((r) => r.TS_TITLE)).toEqual(['newer']);
  });

  // The refresh indicator has to be ended on each path: transport-level failure, a session error
  // given as the number 10001, and an ordinary success.
  it.each([
    ['a HTTP error', { status: 500, body: 'x' }],
    ['an expired session', env(10001)],
    ['a success', env('0')],
  ])('the pull-down ends when the operations request ends, after %s', async (_, reply) => {
    t.answer(GG, env('0'));
    // Used up by the first show, so that the reply under test goes to the request that the
    // pull-down sends.
    t.answerOnce(OPS, env('0'));
    await openTab();
    // Spied on after the tab has opened, so a call made during the opening does not count.
    const stop = vi.spyOn(stack, 'stopPullDownRefresh');
    t.answerOnce(OPS, reply);
    await stack.startPullDownRefresh();
    await t.flush();
    expect(stop).toHaveBeenCalled();
  });

  it('a cover shows only for a path longer than four characters; a tap opens the delivery', async () => {
    // The limit is tried on both sides: 'a.pn' has four characters and gives no cover, 'a.png' has
    // five and gets the host put in front.
    expect([entryCover(''), entryCover('a.png'.slice(0, 4)), entryCover('a.png')]).toEqual(['', '', settings.HOST + 'a.png']);
    t.answer(OPS, env('0'));
    t.answer(GG, env('0'));
    const vm = await openTab();
    vm.handleDetail({ XXTSZHID: 42 });
    await t.flush();
    expect(t.routes.at(-1)).toBe('news/showPushMessage');
    // The id goes in as the number 42 and arrives as text, since it travels in the route's query.
    expect(stack.getCurrentPages().at(-1)!.query).toEqual({ id: '42' });
  });
});

describe('notice detail', () => {
  // The notice reply serves one request, while marking as viewed is answered with success
  // throughout.
  async function open(reply: object) {
    t.answerOnce(NOTICE, reply);
    t.answer(VIEWED, env('0'));
    await nav.navigateTo('/pages/message/detail?TZGGID=N1');
    await t.flush();
    return t.vm<NoticeDetailVM>();
  }

  it('marks the notice viewed even when it cannot be read; the page stays blank', async () => {
    const vm = await open(env('-1', [], '无权查看'));
    // The viewed mark is sent although the notice itself was refused, so it must not depend on
    // that reply.
    expect(t.sent(VIEWED)[0]!.form).toMatchObject({ TZGGID: 'N1', LicenseKey: 'KEY' });
    expect(vm.arrived).toBe(false);
    expect(t.toasts).toEqual([]);
  });

  // A null route stands for a file type that neither viewer takes. 'b.JPG' shows that the case of
  // the extension does not matter.
  it.each([
    ['a.pdf', 'webView/webView'],
    ['b.JPG', 'webView/webViewImage'],
    ['c.docx', null],
  ])('the attachment %s opens %s', async (name, route) => {
    const vm = await open(env('0', [{ ZTMC: '通知', TZGGFL: '1', FBSJ: '2026-12-01 08:00:00', NR: '<p>x</p>', TZGGFJ: ref('1', name) }]));
    expect(vm.fileUrl).toBe(settings.FILE_HOST + ref('1', name));
    vm.openFile();
    await t.flush();
    if (route) {
      expect(t.routes.at(-1)).toBe(route);
      expect(stack.getCurrentPages().at(-1)!.query.url).toBe(vm.fileUrl);
    } else expect(t.lastToast()).toMatchObject({ title: UNSUPPORTED, icon: 'none', duration: 1500 });
  });

  it('a body with pictures gets absolute sources and the first picture a full-width style', () => {
    // One source has a leading slash and one has none. Both end as host plus bare name, so the
    // slash is dropped before joining. Only the first picture gets the style.
    const out = prepareNoticeBody('<img src="/a.png"><img src="b.png">');
    expect(out).toBe(`<img style="width:100%;height:48vw" src="${settings.FILE_HOST}a.png"><img src="${settings.FILE_HOST}b.png">`);
    expect(prepareNoticeBody('<p>plain</p>')).toBe('<p>plain</p>');
  });
});

describe('attachment lists', () => {
  // The last extension decides, in either case: x.jpg.pdf counts as a file. A gif goes to the
  // files too, although it is an image format.
  it.each([
    ['a.jpg', true], ['a.JPEG', true], ['b.png', true], ['x.bmp', true],
    ['c.gif', false], ['d.pdf', false], ['x.jpg.pdf', false],
  ])('%s is a picture: %s', (name, picture) => {
    const out = splitAttachments(ref('1', name));
    expect(out.pictures.length === 1).toBe(picture);
    // The single part lands in one of the two lists, so the name is read from whichever has it.
    expect((out.pictures[0] ?? out.files[0])!.name).toBe(name);
  });

  it('splits in order, strips quotes, and gives a part without "?" an empty name', () => {
    const text = [ref('1', 'a.jpg'), `"${ref('2', 'd.pdf')}"`, 'plain-part', ref('3', 'b.png')].join('!!!');
    const out = splitAttachments(text);
    expect(out.parts).toBe(4);
    // Pictures carry the full address at once. Files keep the bare reference, and the host is
    // added when one is opened, as the next test shows.
    expect(out.pictures.map((p) => p.url)).toEqual([settings.HOST + ref('1', 'a.jpg'), settings.HOST + ref('3', 'b.png')]);
    expect(out.files).toEqual([{ name: 'd.pdf', url: ref('2', 'd.pdf') }, { name: '', url: 'plain-part' }]);
    expect(splitAttachments('')).toEqual({ pictures: [], files: [], parts: 0 });
  });

  it('reads at load and at every show; the preview starts at the tapped picture; only a 200 download opens', async () => {
    const text = [ref('1', 'a.jpg'), ref('2', 'b.png'), ref('3', 'c.jpg'), ref('4', 'd.pdf'), ref('5', 'e.docx')].join('!!!');
    t.answer(FILES, env('0', [{ TS_FJ: text }]));
    await nav.navigateTo('/news/showPushFjList?id=XXTS1');
    await t.flush();
    const vm = t.vm<AttachmentListVM>();
    // One opening causes two reads with the same id, one from the load and one from the show.
    expect(t.sent(FILES).map((r) => r.form.ID)).toEqual(['XXTS1', 'XXTS1']);
    expect([vm.pictures.length, vm.files.length]).toEqual([3, 2]);
    // The index counts pictures only, so 1 means b.png; the pdf and docx in the same text do not
    // shift it.
    vm.previewPicture(1);
    expect(t.previews.at(-1)).toMatchObject({ current: 1, urls: vm.pictures.map((p) => p.url) });
    // The 404 download still completes, so it is the status that has to be checked before a
    // document is opened.
    t.answerOnce((r) => r.kind === 'download', { status: 404, body: '' });
    await vm.openFile(vm.files[0]!);
    expect(t.documentsOpened).toEqual([]);
    t.answerOnce((r) => r.kind === 'download', { status: 200, body: '%PDF' });
    await vm.openFile(vm.files[0]!);
    expect(t.documentsOpened).toEqual([`download://${settings.HOST}${ref('4', 'd.pdf')}`]);
  });

  it('the certificate list sends the type and keeps its list after a refused read', async () => {
    const GRXX = 'SYSMINIBL.WBFW.WBFW.WBFW.GRXX_FJ';
    // Opening takes two reads, load and show. The count of 2 lets those succeed, and the third
    // read, made on coming back, is refused.
    t.answer(GRXX, (r) => (t.sent(GRXX).length <= 2 ? env('0', [{ FJ: ref('1', 'a.jpg') }]) : env('-1')));
    await nav.navigateTo('/user_inner/showPushFjList?type=JSZFJ');
    await t.flush();
    const vm = t.vm<AttachmentListVM>();
    await nav.navigateTo('/webView/webViewImage?url=x');
    await nav.navigateBack();
    await t.flush();
    expect(t.sent(GRXX).map((r) => r.form.TYPE)).toEqual(['JSZFJ', 'JSZFJ', 'JSZFJ']);
    expect(vm.pictures).toHaveLength(1);
  });
});
