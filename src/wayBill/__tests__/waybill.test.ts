/*
 * Pins down the rules for reading waybill and order codes, which may arrive as text, numbers or
 * nothing, and the route and labels derived from them. These are plain calls without a page or a
 * request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/double';
import { codeOf, openingRoute, orderFinished, pointLabel, statusInfo } from '../waybill';

beforeEach(() => {
  createTestApp();
});

describe('waybill model', () => {
  // The id contains a slash so that the route shows it escaped, as YD%2F1. Spaces around the 3 do
  // not change the outcome.
  it('opens status 3 (text or number) in the detail page and every other status in the handling page', () => {
    const cases: [unknown, string][] = [
      ['3', '/wayBill/pages/way-bill-detail?id=YD%2F1'],
      [3, '/wayBill/pages/way-bill-detail?id=YD%2F1'],
      [' 3 ', '/wayBill/pages/way-bill-detail?id=YD%2F1'],
      ['4', '/wayBill/pages/way-bill-deal?id=YD%2F1'],
      ['9', '/wayBill/pages/way-bill-deal?id=YD%2F1'],
      ['', '/wayBill/pages/way-bill-deal?id=YD%2F1'],
      [undefined, '/wayBill/pages/way-bill-deal?id=YD%2F1'],
    ];
    // The status is compared along with the route, so a failure names the case that broke.
    for (const [YDZT, route] of cases) expect([YDZT, openingRoute({ YDID: 'YD/1', YDZT })]).toEqual([YDZT, route]);
  });

  it('shows no status text for an unknown status and preselects the third stage tab', () => {
    // Stages count from zero, so 2 is the third tab.
    expect(statusInfo('9')).toEqual({ text: '', filterLabel: '', dealTitle: '', stage: 2 });
    expect(statusInfo('')).toEqual(statusInfo('9'));
    expect(statusInfo(7)).toMatchObject({ text: '已结束', filterLabel: '运单结束', dealTitle: '运单已结束' });
  });

  // A single point is the start, never the end; with three, only the middle one is a via point.
  it('labels route points for 1, 2 and 3 points', () => {
    const labels = (n: number) => Array.from({ length: n }, (_, i) => pointLabel(i, n));
    expect(labels(0)).toEqual([]);
    expect(labels(1)).toEqual(['起点： ']);
    expect(labels(2)).toEqual(['起点： ', '终点： ']);
    expect(labels(3)).toEqual(['起点： ', '途经点： ', '终点： ']);
  });

  // Number('') would give 0, a valid code, so empty text has to be sorted out first. Orders count
  // as finished from 40 upwards: 39 is not, 40 and 45 are.
  it('reads codes by value: an empty text is no code, and an order without a status is unfinished', () => {
    expect([codeOf(''), codeOf('0'), codeOf(0), codeOf('abc'), codeOf(null)]).toEqual([null, 0, 0, null, null]);
    const finished = ['39', '40', 40, '45', '', undefined].map((DDZT) => orderFinished({ DDZT }));
    expect(finished).toEqual([false, true, true, true, false, false]);
  });
});
