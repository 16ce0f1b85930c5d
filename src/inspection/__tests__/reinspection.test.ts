/*
 * Drives the re-inspection list and sheet through the platform double, from a card tap to the
 * overall result. Each test starts on a freshly launched list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';

let t: TestPlatform;
beforeEach(async () => {
  t = createTestApp();
  await nav.reLaunch('/inspection/inspection-manage');
});

describe('re-inspection screens', () => {
  it('opens the sheet from a card and turns the result on the worst verdict, "整改合格" passing', async () => {
    const list = t.vm();
    list.changeTab(1);
    expect(list.currentTab).toBe(1);
    list.tabItemClick();
    await t.flush();
    expect([t.top!.route, t.top!.query, t.top!.title]).toEqual(['inspection/inspectin-check', { id: '000000', type: 'check' }, '运单号：000000']);
    const sheet = t.vm();
    // The steps build on each other, because the sheet keeps earlier verdicts. In the third, item
    // 1 still fails, so passing item 0 changes nothing; the fourth lifts that failure.
    const steps: [index: number, verdict: string, result: string][] = [
      [0, '整改合格', '复检合格'],
      [1, '复检不合格', '复检不合格'],
      [0, '复检合格', '复检不合格'],
      [1, '整改合格', '复检合格'],
    ];
    for (const [i, v, result] of steps) {
      sheet.radioChange(i, v);
      expect([i, v, sheet.checkStatus]).toEqual([i, v, result]);
    }
    sheet.submit();
    // Item 2 was never touched and keeps its initial verdict.
    expect(sheet.repairList.map((r: any) => r.redioValue)).toEqual(['复检合格', '整改合格', '复检合格']);
  });

  it('leaves the title empty without an id', async () => {
    await nav.navigateTo('/inspection/inspectin-check');
    expect(t.top!.title).toBe('');
  });
});
