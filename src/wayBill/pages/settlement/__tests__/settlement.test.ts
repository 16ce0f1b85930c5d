/*
 * Runs the settlement register page in a test app against canned server replies, and separately
 * checks how the record page formats a stored total. The register tests go through `register`,
 * which sets the replies for the waybill and optionally the fuel total, opens the page on top of
 * the message page and returns its view model. They then type amounts, submit or tap, and inspect
 * the requests, toasts, calls and routes the platform double recorded. Replies to a submit are
 * given by hand, so its pending state can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../../../platform/double';
import { nav } from '../../../../platform/index';
import { okRows, refused } from '../../../__tests__/fixtures';
import type { SettlementVM } from '../settlement-register';
import { shownTotal } from '../settlement-record';

const P = 'SYSMINIBL.PT.ZHYS.JCB.';

let t: TestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp();
});
afterEach(() => vi.useRealTimers());

/**
 * With `fuel` null the fuel query gets no canned reply and stays pending, so a test can answer it
 * after typing; '' instead means an answered query whose total is empty.
 */
async function register(fuel: string | null) {
  t.answer(P + 'CXYDXQ', okRows([{ YDID: 'W1', YDH: 'YD1', YDZT: '6', PDYDH: '13700137001' }]));
  if (fuel !== null) t.answer(P + 'YDCXJYFZJ', okRows([{ JYFZJ: fuel }]));
  await nav.reLaunch('/pages/message/message');
  await nav.navigateTo('/wayBill/pages/settlement/settlement-register?id=W1');
  await t.flush();
  return t.vm<SettlementVM>();
}

describe('settlement register', () => {
  it.each([
    ['untouched: the fuel total alone', '350', {}, '350', { TCF: '0', GLF: '0', ZSF: '0', JYF: '350', QTZC: '0' }],
    ['no fuel records', '', {}, '0', { TCF: '0', JYF: '0' }],
    ['12.5 + 100 + fuel 350', '350', { TCF: '12.5', GLF: '100' }, '462.5', { TCF: '12.5', GLF: '100', JYF: '350' }],
    ['in hundredths: 0.1 + 0.2', '0', { TCF: '0.1', GLF: '0.2' }, '0.3', { TCF: '0.1', GLF: '0.2' }],
    ['an emptied field counts 0 and goes empty', '350', { TCF: '12', ZSF: '' }, '362', { TCF: '12', ZSF: '' }],
    ['a typed fuel amount', '350', { JYF: '99.90' }, '99.9', { JYF: '99.90' }],
  ])('%s', async (_name, fuel, typed, sum, sent) => {
    const vm = await register(fuel);
    for (const [k, v] of Object.entries(typed)) vm.handleInput(k as 'TCF', v);
    expect(vm.sum).toBe(sum);
    vm.submit();
    // The second submit comes while the first is unanswered and must not add a request, hence
    // exactly one pending.
    vm.submit();
    expect(t.pending(P + 'YDXZBZD')).toHaveLength(1);
    expect(t.pending(P + 'YDXZBZD')[0]!.form).toMatchObject({ YDID: 'W1', ...sent });
  });

  it('a fuel total that arrives after typing leaves the typed fuel amount', async () => {
    const vm = await register(null);
    vm.handleInput('JYF', '20');
    t.pending(P + 'YDCXJYFZJ')[0]!.respond(okRows([{ JYFZJ: '350' }]));
    await t.flush();
    expect([vm.amounts.JYF, vm.sum]).toEqual(['20', '20']);
  });

  it('an amount that is no number is refused before sending; a refusal keeps the form; success replaces the page', async () => {
    const vm = await register('0');
    vm.handleInput('QTZC', '-5');
    vm.submit();
    expect(t.lastToast()).toMatchObject({ title: '请输入正确的金额', icon: 'error', duration: 2000 });
    expect(t.sent(P + 'YDXZBZD')).toHaveLength(0);
    vm.handleInput('QTZC', '5');
    vm.submit();
    t.pending(P + 'YDXZBZD')[0]!.respond(refused('车辆收车后才能结算登记'));
    await t.flush();
    expect(t.lastToast()).toMatchObject({ title: '车辆收车后才能结算登记', icon: 'error', duration: 2000 });
    expect(vm.amounts.QTZC).toBe('5');
    // The refusal has to release the page for another submit; if it stayed locked, there would be
    // no pending request to answer next.
    vm.submit();
    t.pending(P + 'YDXZBZD')[0]!.respond(okRows([]));
    await t.flush();
    // Two routes, not three: success takes the register page's place, so going back can't reopen
    // the submitted form.
    expect(t.routes).toEqual(['pages/message/message', 'wayBill/pages/settlement/settlement-success']);
  });

  it('the card opens the waybill detail whatever its status; the phone dials', async () => {
    const vm = await register('0');
    vm.makePhoneCall();
    expect(t.dialled).toEqual(['13700137001']);
    vm.dealWayBill();
    await t.flush();
    expect(t.top!.route).toBe('wayBill/pages/way-bill-detail');
    expect(t.top!.query).toEqual({ id: 'W1' });
  });
});

describe('settlement record', () => {
  it.each([['462.50', '462.5'], ['350.00', '350'], ['0.0', null], ['0', null], ['', null], ['x', null]])('total %j → %j', (hj, shown) => {
    expect(shownTotal(hj)).toBe(shown);
  });
});
