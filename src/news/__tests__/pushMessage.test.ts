/*
 * Opens a push message by either of its routes with a prepared detail reply, then checks what the
 * page sends and shows. The longest path is the signed confirmation: the page reads the signature
 * on file, the panel submits it or uploads and saves a drawn one, and the resulting reference
 * comes back to the page, which sends it with the confirmation. Platform and session are renewed
 * before each test, since the signature and user data sit in the module-wide `constant`. The last
 * test calls the body and cover helpers directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant, { clearSession } from '../../common/constant';
import settings from '../../common/settings';
import { coverUrl, DETAIL_ACTION, flagOf, OPEN_LINK_QUESTION, prepareMessageBody, SET_ACTION, type PushMessageVM } from '../pushMessage';

const READ_SIGN = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.HQYHQMXX';
const SAVE_SIGN = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.BCYHQMXX';
const UPLOAD = (r: SentRequest) => r.kind === 'upload';
/**
 * Builds a reply envelope. A `retCode` of "0" counts as success with its rows under `array0`; the
 * refusals here use "-1", and `retDesc` is the text the user may see.
 */
const env = (retCode: unknown, rowsOut: object[] = [], retDesc = '') => ({ output: { head: { retCode, retDesc }, body: { array0: { rowSet: { row: rowsOut } } } } });
const ON_FILE = 'uploader?method=download&show=view&BINOBJID=S1&sourcefile=s.png';
/**
 * Both buttons show for this message: the empty SFGBTX and SFQM are read as "0" and the two TS_
 * flags are "1". A test hides a button by changing one flag.
 */
const MESSAGE = { XXTSZHID: '9', XXTSID: 'XXTS9', TS_TITLE: '须知', TS_ZW: '<p>x</p>', SFGBTX: '', TS_SFYXGBTX: '1', SFQM: '', TS_SFQMQR: '1' };

let t: TestPlatform;
beforeEach(() => {
  t = createTestApp({ platform: 'ios' });
  clearSession();
  constant.LicenseKey = 'KEY';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function open(route = '/news/showPushMessage?id=9', message: object = MESSAGE) {
  // Prepared before the navigation because the page sends its detail read while loading; used up
  // once, so a second `open` can bring another message.
  t.answerOnce(DETAIL_ACTION, env('0', [message]));
  await nav.navigateTo(route);
  await t.flush();
  return t.vm<PushMessageVM>();
}

/**
 * Muting and confirming share one action, so OPERTYPE tells them apart: "QMQR" here, "BZTX" for
 * muting.
 */
const confirmations = () => t.sent(SET_ACTION).filter((r) => r.form.OPERTYPE === 'QMQR');

describe('push message reading', () => {
  it('reads by delivery id or by message id; empty flags count as "0"', async () => {
    const vm = await open();
    expect(t.sent(DETAIL_ACTION)[0]!.form).toMatchObject({ XXTSZHID: '9', LicenseKey: 'KEY' });
    expect([vm.showMuteButton(), vm.showSignButton(), vm.fjId]).toEqual([true, true, 'XXTS9']);
    await open('/news/showPushMessageByXxtsid?id=XXTS9', { ...MESSAGE, TS_SFYXGBTX: '' });
    expect(t.sent(DETAIL_ACTION)[1]!.form).toMatchObject({ XXTSID: 'XXTS9' });
    // The view model is fetched again because `vm` still belongs to the first page. Here
    // TS_SFYXGBTX is empty, thus "0", and the button needs "1".
    expect(t.vm<PushMessageVM>().showMuteButton()).toBe(false);
    expect(flagOf(undefined)).toBe('0');
  });

  it('a signature on file confirms with two taps, nothing uploaded', async () => {
    const vm = await open();
    t.answer(READ_SIGN, env('0', [{ SFXYQM: '1', SFQM: '1', QMWJLJ: ON_FILE }]));
    t.answer(SET_ACTION, env('0'));
    await vm.confirmAndSign();
    // The read brought SFQM "1" and a reference, so confirmAndSign skips its switch to "rewrite"
    // and the stored signature stays on offer.
    expect(vm.panel.padMode()).toBe(false);
    await vm.panel.clickSignButton('directSubmit');
    await t.flush();
    expect(confirmations().map((r) => r.form.QMWJLJ)).toEqual([ON_FILE]);
    expect(t.sent(UPLOAD)).toEqual([]);
    expect(t.modalsShown.at(-1)).toMatchObject({ content: '签名已读成功', showCancel: false });
    // A successful confirmation sets the page's SFQM to "1", while the button needs "0".
    expect(vm.showSignButton()).toBe(false);
  });

  it('after "重新签名" and the close mark the panel reopens on the pad, also once the signature on file is read', async () => {
    const vm = await open();
    t.answer(READ_SIGN, env('0', [{ SFXYQM: '1', SFQM: '1', QMWJLJ: ON_FILE }]));
    await vm.confirmAndSign();
    await vm.panel.clickSignButton('rewrite');
    await vm.panel.clickSignButton('close');
    // This second call reads the signature on file again; finding one must not take the panel back
    // from the pad to the stored picture.
    await vm.confirmAndSign();
    expect([vm.panel.SFXSQM, vm.panel.padMode()]).toEqual([1, true]);
    expect(t.sent(SET_ACTION)).toEqual([]);
  });

  it('"直接提交" without a reference on file sends nothing and switches to drawing', async () => {
    const vm = await open();
    t.answer(READ_SIGN, env('-1', [], '读取失败'));
    await vm.confirmAndSign();
    vm.panel.SFCQ = '0'; // stored mode with nothing on file
    // The panel opened with an empty reference and the refused read brought none, so there is
    // nothing to confirm with: the command falls back to the pad and leaves the panel open.
    await vm.panel.clickSignButton('directSubmit');
    expect(confirmations()).toEqual([]);
    expect(vm.panel.padMode()).toBe(true);
    expect(vm.panel.SFXSQM).toBe(1);
  });

  it('a drawn signature is uploaded, saved, then confirmed with its reference; a failed upload confirms nothing', async () => {
    const vm = await open();
    t.answer(READ_SIGN, env('0', [{ SFXYQM: '1', SFQM: '0', QMWJLJ: '' }]));
    await vm.confirmAndSign();
    expect(vm.panel.padMode()).toBe(true);
    // HTTP 200 is not enough: `status: false` in the body counts as a failed upload, and the chain
    // of upload, save and confirmation stops at its first step.
    t.answerOnce(UPLOAD, { status: 200, body: { status: false } });
    t.pad!.draw();
    await vm.panel.clickSignButton('save');
    await t.flush();
    expect([t.sent(SAVE_SIGN).length, confirmations().length]).toEqual([0, 0]);

    // The same page tries again. The save and confirmation replies are prepared only now, as the
    // failed round must not get that far.
    await vm.confirmAndSign();
    t.answerOnce(UPLOAD, { status: 200, body: { status: true, binobjid: 'N1', filename: 'n.png' } });
    t.answer(SAVE_SIGN, env('0'));
    t.answer(SET_ACTION, env('0'));
    t.pad!.draw();
    await vm.panel.clickSignButton('save');
    await t.flush();
    // Taken from the save request instead of being written out, so the checks below prove that one
    // and the same reference is saved, confirmed and kept in the session.
    const ref = t.sent(SAVE_SIGN)[0]!.form.QMWJLJ;
    expect(ref).toContain('BINOBJID=N1');
    expect(confirmations().map((r) => r.form.QMWJLJ)).toEqual([ref]);
    expect(constant.signatureInfo).toMatchObject({ SFQM: '1', QMWJLJ: ref });
  });

  it('"不再提醒" hides itself on success; a refusal shows its text', async () => {
    const vm = await open();
    t.answerOnce(SET_ACTION, env('-1', [], '不允许'));
    // Returns nothing to wait for, hence the flush. The refusal leaves SFGBTX at "0", so the
    // second tap below sends again.
    vm.noMoreReminders();
    await t.flush();
    expect(t.lastToast()).toMatchObject({ title: '不允许', icon: 'error' });
    t.answerOnce(SET_ACTION, env('0'));
    vm.noMoreReminders();
    await t.flush();
    expect(t.sent(SET_ACTION).at(-1)!.form).toMatchObject({ OPERTYPE: 'BZTX', XXTSZHID: '9' });
    expect(vm.showMuteButton()).toBe(false);
    expect(t.modalsShown.at(-1)!.content).toBe('设置成功');
  });

  it('by message id, every show empties payloadid, also on return from the attachment list', async () => {
    constant.userData.payloadid = 'A###B';
    const vm = await open('/news/showPushMessageByXxtsid?id=XXTS9');
    expect(constant.userData.payloadid).toBe('');
    // Filled again while the page is open, so that only the show after the return can empty it.
    constant.userData.payloadid = 'C';
    t.answer('SYSMINIBL.WBFW.WBFW.WBFW.GETFJLIST', env('0', [{ TS_FJ: '' }]));
    vm.openAttachments();
    await t.flush();
    expect(t.routes.at(-1)).toBe('news/showPushFjList');
    await nav.navigateBack();
    await t.flush();
    expect(constant.userData.payloadid).toBe('');
  });

  it('links open outside only for web addresses, after asking', async () => {
    const vm = await open();
    // Dropped before the question is asked; the single address in `t.opened` at the end confirms
    // that it was not opened either.
    await vm.openLink('javascript:alert(1)');
    expect(t.modalsShown.map((m) => m.content)).not.toContain(OPEN_LINK_QUESTION);
    t.modalAnswers.push({ confirm: true });
    await vm.openLink('https://example.org/a');
    expect(t.opened).toEqual(['https://example.org/a']);
  });

  it('prepares the body for the upload host and shows a cover only past 50 characters', () => {
    // The first picture starts with the context path plus "/uploader" and gets the host; the
    // second does not and stays. The last "&amp;" lies outside any tag and is still replaced, as
    // that step works on the whole text.
    const body = '<img src="/yt/uploader?method=download&amp;BINOBJID=1"><img src="/other/x.png">&amp;filename=a';
    expect(prepareMessageBody(body, 'https://up.example', '/yt')).toBe(
      '<img src="https://up.example/yt/uploader?method=download&BINOBJID=1"><img src="/other/x.png">&filename=a',
    );
    // The limit counts the host too. With a host of 20 characters `room` is 30: 30 more make
    // exactly 50 and give no cover, 31 make 51 and give one.
    const room = 50 - settings.HOST.length;
    expect(coverUrl('x'.repeat(room))).toBe('');
    expect(coverUrl('x'.repeat(room + 1))).toBe(settings.HOST + 'x'.repeat(room + 1));
  });
});
