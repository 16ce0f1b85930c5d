/*
 * Exercises the dialogs, the loading indicator, toasts, page-bound timers and the privacy prompt
 * against a test platform instead of a real device. A fresh app is made before each test, and its
 * records (modalsShown, toasts, quits, storage) are what the expectations read. Modals are
 * answered either by hand through openModal or ahead of time by pushing onto modalAnswers. After
 * an answer by hand, flush lets the pending promises settle, so that the next waiting modal is
 * open before it is looked at.
 */
import { describe, expect, it, beforeEach, vi, afterEach } from 'vitest';
import { createTestApp, type TestPlatform } from '../double';
import { nav, ui, stack } from '../index';
import { askPrivacyConsent, PRIVACY_VERSION } from '../../app/privacy';
import { launch } from '../../app/launch';

let t: TestPlatform;
beforeEach(() => {
  t = createTestApp();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('modals', () => {
  it('show one at a time in the order asked, an urgent one ahead of those waiting', async () => {
    const order: string[] = [];
    const a = ui.showModal({ title: 'a' }).then(() => order.push('a'));
    const b = ui.showModal({ title: 'b' }).then(() => order.push('b'));
    const u = ui.showModal({ title: 'update', urgent: true }).then(() => order.push('update'));
    // The first modal appears within the call itself; the other two wait, since the urgent one
    // jumps the queue but does not displace an open dialog.
    expect(t.modalsShown.map((m) => m.title)).toEqual(['a']);
    t.openModal!.confirm();
    await t.flush();
    expect(t.openModal!.title).toBe('update');
    t.openModal!.confirm();
    await t.flush();
    t.openModal!.cancel();
    await Promise.all([a, b, u]);
    expect(order).toEqual(['a', 'update', 'b']);
  });

  it('a modal asked again while the same one is open or waiting shows once; the repeat is dismissed with its answer', async () => {
    const ask = () => ui.showModal({ title: '提示', content: '确认接单后，需按时完成任务！', showCancel: true });
    const other = ui.showModal({ title: 'other' });
    const first = ask();
    // These repeats are asked while the first is still waiting behind "other"; the one named more
    // is asked while it is open. Both situations must fold into a single dialog.
    const again = [ask(), ask()];
    expect(t.modalsShown.map((m) => m.title)).toEqual(['other']);
    t.openModal!.confirm();
    await t.flush();
    const more = ask();
    expect(t.modalsShown.map((m) => m.content ?? m.title)).toEqual(['other', '确认接单后，需按时完成任务！']);
    t.openModal!.confirm();
    await t.flush();
    expect(await first).toMatchObject({ confirm: true });
    // Repeats get a cancel although the user confirmed, so code that acts on confirm runs once for
    // three extra taps.
    for (const r of [...(await Promise.all(again)), await more]) expect(r).toMatchObject({ confirm: false, cancel: true });
    await other;
    expect(t.openModal).toBeNull();
    // answered, the same modal is a new question
    const later = ask();
    expect(t.modalsShown).toHaveLength(3);
    t.openModal!.confirm();
    expect(await later).toMatchObject({ confirm: true });
  });

  // Each row changes one field of the base modal, which shows that title, content and buttons all
  // count when two modals are compared.
  it.each([
    ['another text', { content: 'b' }],
    ['another title', { title: 'other' }],
    ['other buttons', { showCancel: false }],
  ])('a modal with %s is queued as its own', async (_n, change) => {
    const base = { title: '提示', content: 'a', showCancel: true };
    const a = ui.showModal(base);
    const b = ui.showModal({ ...base, ...change });
    t.openModal!.confirm();
    await t.flush();
    expect(t.modalsShown).toHaveLength(2);
    t.openModal!.confirm();
    expect([await a, await b].map((r) => r.confirm)).toEqual([true, true]);
  });

  it('one loading indicator for overlapping holders', () => {
    const r1 = ui.holdLoading();
    const r2 = ui.holdLoading();
    r1();
    // Releasing the same hold twice must count once; otherwise the second call would use up r2's
    // hold and hide the indicator too early.
    r1();
    expect(t.loadingShown).toBe(true);
    r2();
    expect(t.loadingShown).toBe(false);
    // One title recorded means the second hold joined the indicator already showing instead of
    // opening another.
    expect(t.loadingTitles).toHaveLength(1);
  });
});

describe('toasts', () => {
  it('a toast without icon or duration is recorded as the browser shows it: the text alone, 1500 ms', () => {
    ui.showToast({ title: '已保存' });
    ui.showToast({ title: '已提交', icon: 'success', duration: 1000 });
    expect(t.toasts).toEqual([
      { title: '已保存', icon: 'none', duration: 1500 },
      { title: '已提交', icon: 'success', duration: 1000 },
    ]);
  });
});

describe('delayed navigation', () => {
  // Three timers are set and one runs. The first falls due under the detail page and is dropped,
  // not postponed: after going back the count reaches 1, not 2. The third is lost when the
  // relaunch closes its page.
  it('runs only while the page that asked is on top', async () => {
    vi.useFakeTimers();
    await nav.reLaunch('/order/order-list');
    const list = stack.top!;
    let ran = 0;
    list.vm.$later(1000, () => ran++);
    await nav.navigateTo('/order/order-detail');
    vi.advanceTimersByTime(1000);
    expect(ran).toBe(0);
    await nav.navigateBack();
    list.vm.$later(1000, () => ran++);
    vi.advanceTimersByTime(1000);
    expect(ran).toBe(1);
    list.vm.$later(1000, () => ran++);
    await nav.reLaunch('/pages/login/login');
    vi.advanceTimersByTime(1000);
    expect(ran).toBe(1);
  });
});

describe('privacy prompt', () => {
  const web = 'https://web.example/';

  it('on the first Android start: agree starts and is remembered', async () => {
    const p = askPrivacyConsent(web);
    await t.flush();
    const m = t.openModal!;
    expect(m.title).toBe('服务协议和隐私政策');
    expect([m.confirmText, m.cancelText]).toEqual(['同意并接受', '暂不同意']);
    expect(m.paragraphs![1]).toContainEqual({ text: '《隐私政策》', href: web + 'privacy.html' });
    // Two ideographic spaces indent the paragraph. Its first piece is a plain string, while links
    // are objects with text and href.
    expect((m.paragraphs![0]![0] as string).startsWith('\u3000\u3000请你务必')).toBe(true);
    m.confirm();
    expect(await p).toBe(true);
    expect(t.storage.getStorageSync('PRIVACY_AGREED_VERSION')).toBe(PRIVACY_VERSION);
    // With the version stored, asking again resolves to true at once and the count of shown modals
    // stays at 1.
    expect(await askPrivacyConsent(web)).toBe(true);
    expect(t.modalsShown).toHaveLength(1);
  });

  it.each([
    ['同意并继续', true, 0],
    ['退出应用', false, 1],
  ])('refusing once asks again; %s', async (button, started, quits) => {
    // Answers are used in order: the first refuses the policy prompt, the second answers the
    // confirmation that follows. Only refusing both quits the app.
    t.modalAnswers.push({ confirm: false }, { confirm: button === '同意并继续' });
    const ok = await askPrivacyConsent(web);
    expect(t.modalsShown.map((m) => m.title)).toEqual(['服务协议和隐私政策', '确认提示']);
    expect([t.modalsShown[1]!.confirmText, t.modalsShown[1]!.cancelText]).toEqual(['同意并继续', '退出应用']);
    expect(ok).toBe(started);
    expect(t.quits).toBe(quits);
  });

  it('back on the prompt quits; iOS shows no prompt', async () => {
    // The back mark sets this apart from a tap on the refusing button, which would bring up the
    // second question instead of quitting.
    t.modalAnswers.push({ confirm: false, back: true });
    expect(await askPrivacyConsent(web)).toBe(false);
    expect(t.quits).toBe(1);
    // A new app starts with empty records, so the prompt shown above does not count in the iOS
    // expectations.
    t = createTestApp({ platform: 'ios' });
    await launch({ webHost: web });
    expect(t.modalsShown).toHaveLength(0);
    expect(t.routes).toEqual(['pages/login/login']);
  });
});
