/*
 * Checks the month calendar against a fixed phone date of 15 January 2026: how rows become twelve
 * cells, which months open the learning list at once, which ask first, and how a missing signature
 * holds the tap back. The state reply is worked out from the year in each request, so changing the
 * year loads other rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type SentRequest, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant from '../../common/constant';
import { MONTH_STATES } from '../month/month';
import { okRows, signInAs } from './fixtures';

let t: TestPlatform;
const SAVE = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.BCYHQMXX';
const UPLOAD = (r: SentRequest) => r.kind === 'upload';
const LIST = 'study/monthLearn/monthLearnList';

// Only Date is faked, so timers and promises run as usual while "this month" stays January 2026.
beforeEach(async () => {
  // the phone's date: January, so last December is earlier
  vi.useFakeTimers({ now: new Date(2026, 0, 15, 10, 0, 0), toFake: ['Date'] });
  t = createTestApp();
  signInAs();
  // The session counts as signed by default, so that taps reach the list; the signature test sets
  // SFQM back to '0'.
  Object.assign(constant.signatureInfo, { SFXYQM: '1', SFQM: '1', QMWJLJ: 'x' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await nav.reLaunch('/wayBill/pages/map');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Rows are keyed by the requested year and cover only some months; the cells without a row become
 * 未计划.
 */
const ROWS: Record<string, object[]> = {
  '2026': [
    { YF: '1', WCZT: '1', RWID: 'R01', NYF: '2026-01' },
    { YF: '2', WCZT: '0', RWID: 'R02', NYF: '2026-02' },
  ],
  '2025': [
    { YF: '11', WCZT: '2', RWID: 'R11', NYF: '2025-11' },
    { YF: '12', WCZT: '0', RWID: 'R12', NYF: '2025-12' },
  ],
};

async function open() {
  // A year without rows gets an empty successful reply, not an error.
  t.answer(MONTH_STATES, (r) => okRows(ROWS[r.form.NF!] ?? []));
  await nav.navigateTo('/study/month/month?type=1&title=%E5%AE%89%E5%85%A8%E5%AD%A6%E4%B9%A0-%E6%9C%88%E5%BA%A6%E5%AD%A6%E4%B9%A0');
  await t.flush();
  return t.vm<any>();
}

describe('monthly calendar', () => {
  it('lays the rows over twelve cells of the chosen year', async () => {
    const vm = await open();
    expect(t.top!.title).toBe('安全学习-月度学习');
    expect(vm.years).toEqual([2024, 2025, 2026, 2027, 2028]);
    expect(t.sent(MONTH_STATES)[0]!.form).toMatchObject({ HYLB2: '2', NF: '2026' });
    // Row 1 has WCZT '1' and row 2 has '0', giving 进行中 and 未开始; the other ten cells have no row.
    expect(vm.cells.map((c: any) => vm.stateText(c))).toEqual(['进行中', '未开始', ...Array(10).fill('未计划')]);
  });

  // The index counts from 0, so 11 is December. Of the two 2025 rows only the one with WCZT '0'
  // asks; the finished November opens directly.
  it.each([
    ['this month while running opens at once', '2026', 0, false, true],
    ['a later planned month opens at once', '2026', 1, false, true],
    ['an unplanned month does nothing', '2026', 5, false, false],
    ['an earlier finished month opens at once', '2025', 10, false, true],
    ['last December not begun asks first, "是" opens', '2025', 11, true, true],
  ])('%s', async (_name, year, index, asks, opens) => {
    const vm = await open();
    if (year !== '2026') {
      vm.pickYear(Number(year));
      await t.flush();
    }
    // An answer is queued only where a question is expected, and the list of shown modals below
    // then proves that the other cases asked nothing.
    if (asks) t.modalAnswers.push({ confirm: true });
    await vm.tapCell(vm.cells[index]);
    await t.flush();
    expect(t.modalsShown.map((m) => m.content)).toEqual(asks ? ['您所选为非当前月份学习任务，您确定要学习吗？'] : []);
    expect(t.top!.route === LIST).toBe(opens);
    if (opens) expect(t.top!.query).toMatchObject({ RWID: vm.cells[index].RWID, NYF: vm.cells[index].NYF });
  });

  it('"否" on an earlier month stays', async () => {
    const vm = await open();
    vm.pickYear(2025);
    await t.flush();
    t.modalAnswers.push({ confirm: false });
    await vm.tapCell(vm.cells[11]);
    await t.flush();
    expect(t.top!.route).toBe('study/month/month');
  });

  it('opens the pad while the signature is missing; after "保存成功！" the same tap opens the list', async () => {
    constant.signatureInfo.SFQM = '0';
    // Saving takes two requests: the picture is uploaded first, then the signature record is
    // saved.
    t.answer(UPLOAD, { status: 200, body: { status: true, binobjid: 'B1', filename: 'sign.png' } });
    t.answer(SAVE, okRows());
    const vm = await open();
    await vm.tapCell(vm.cells[0]);
    expect([vm.panel.SFXSQM, t.top!.route]).toEqual([1, 'study/month/month']);
    t.pad!.draw(2);
    await vm.panel.clickSignButton('save');
    await t.flush();
    expect(t.lastToast()).toMatchObject({ title: '保存成功！', icon: 'success' });
    // The test does not touch SFQM again, so this tap reaches the list only if saving itself
    // marked the signature as present.
    await vm.tapCell(vm.cells[0]);
    await t.flush();
    expect(t.top!.route).toBe(LIST);
  });
});
