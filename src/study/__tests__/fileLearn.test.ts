/*
 * Checks the list of pushed files and the detail page with its delayed confirm button, using faked
 * timers so that ten seconds pass at once. detail() queues one reply, rebuilds the route stack on
 * the workbench and opens the file, which makes the workbench the place a finished file returns
 * to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import settings from '../../common/settings';
import { TRAINING } from '../common/actions';
import type { FileDetailVM } from '../fileLearn/fileDetail';
import type { FileListVM } from '../fileLearn/fileList';
import { env, okRows, signInAs } from './fixtures';

let t: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp();
  signInAs();
});
afterEach(() => vi.useRealTimers());

/**
 * The image source and the attachment are relative addresses; the page has to put FILE_HOST in
 * front of both.
 */
const DETAIL = { TOPIC: '通知', DEPNAME: '安全部', FBSJ: '2026-12-01 08:00:00', NR: '<p><img src="localsystem/static/a.png"></p>', TZGGFJ: 'uploader?method=download&show=view&BINOBJID=1&sourcefile=plan.pdf' };

/**
 * The reply is queued for one use, so a test can call this twice and get a good detail first and a
 * refused one after.
 */
async function detail(wcqk: string, reply: object = okRows([DETAIL])) {
  t.answerOnce(TRAINING.file, reply);
  await nav.reLaunch('/pages/workbench/workbench');
  await nav.navigateTo(`/study/fileLearn/fileDetail?WJXFXXRWID=WJ1&WCQK=${wcqk}`);
  await t.flush();
  return t.vm<FileDetailVM>();
}

describe('pushed files', () => {
  // A single-digit month is padded to two places, 3 to 03, while 10 stays as it is.
  it.each([
    ['3', '03'],
    ['10', '10'],
  ])('month %s is sent as %s; the finished tab asks WCQK 2', async (yf, sent) => {
    t.answer(TRAINING.files, okRows([]));
    await nav.reLaunch('/pages/workbench/workbench');
    await nav.navigateTo(`/study/fileLearn/fileList?NF=2026&YF=${yf}`);
    await t.flush();
    t.vm<FileListVM>().changeTab(1);
    await t.flush();
    expect(t.sent(TRAINING.files).map((r) => [r.form.YF, r.form.WCQK])).toEqual([[sent, '1'], [sent, '2']]);
  });

  it('shows "确认完成学习" 10 000 ms after the content loaded, also while the PDF viewer is on top', async () => {
    const vm = await detail('1');
    expect([vm.fileType, vm.detail.NR]).toEqual([2, `<p><img src="${settings.FILE_HOST}localsystem/static/a.png"></p>`]);
    // The viewer is opened before the delay runs out, so the countdown has to go on while the
    // detail page is covered.
    vm.openPdf();
    await t.flush();
    expect(t.top!.query.url).toBe(settings.FILE_HOST + DETAIL.TZGGFJ);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(vm.showConfirm).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.showConfirm).toBe(true);
    // The viewer is closed first, so that the step back 1500 ms after confirming leaves the detail
    // page and lands on the workbench.
    await nav.navigateBack();
    t.answer(TRAINING.fileDone, okRows());
    await vm.confirm();
    expect(t.lastToast()?.title).toBe('您已完成学习');
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.routes).toEqual(['pages/workbench/workbench']);
  });

  it('a finished file never offers the button; a refused detail shows no content', async () => {
    const done = await detail('2');
    // Twice the button's delay, so a late button would show up.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(done.showConfirm).toBe(false);
    await nav.navigateBack();
    const refused = await detail('1', env(-1, [], '文件不存在'));
    await vi.advanceTimersByTimeAsync(20_000);
    // A refusal still ends loading, but without content the countdown must not offer the button.
    expect([refused.loaded, refused.showConfirm, refused.detail.TOPIC, t.lastToast()?.title]).toEqual([true, false, '', '文件不存在']);
  });
});
