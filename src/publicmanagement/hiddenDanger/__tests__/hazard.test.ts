/*
 * Feeds tables of inputs to the pure functions of the hazard module and compares their results; no
 * page is opened and no request is sent. The groups follow a record's life: the codes written at
 * its save, the problem text summed up from its items, the status line a listed record gets, and
 * the values an item carries to its own page. The route tests build a route and read it back with
 * parseRoute, so encoding and decoding are checked together.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute } from '../../../platform/route';
import { codesAtSave, completeItem, hasSituation, problemDetailRoute, problemRoute, statusLine, toProblem, type CheckItem } from '../hazard';

describe('codes at the save', () => {
  // A passed check gets progress 8 whatever the switch, which then only picks its audit code: 1
  // when on, 2 otherwise. A failed check has audit 1 throughout, and the switch picks the
  // progress: 1 when on, 2 otherwise.
  it.each([
    ['1', 1, '8', '1'],
    ['1', 0, '1', '1'],
    ['0', 1, '8', '2'],
    ['0', 0, '2', '1'],
    ['2', '1', '8', '2'],
    ['', '0', '2', '1'],
    [1, 0, '2', '1'], // only the text "1" is on
  ])('switch %j, result %j: progress %s, audit %s', (sw, cjjl, YHZGJD, YHSHZT) => {
    expect(codesAtSave(sw, cjjl)).toEqual({ YHZGJD, YHSHZT });
  });
});

describe('result and problem text', () => {
  const items = (results: (number | string)[]) => results.map((JCJG, i) => ({ JCJG, JCXM: `项${i + 1}` }));

  it('numbers the failed items in the order met, not by position', () => {
    // The failed items stand at positions 2 and 4 but are numbered 1 and 2. The text '0' counts as
    // failed just like the number 0.
    expect(toProblem(items([1, 0, 1, '0', 1]))).toEqual({ CZWT: '1、检查项目项2不合格，2、检查项目项4不合格', CJJL: 0, YHZGJD: 1 });
  });

  // An empty list and a blank result both count as passed; only a 0 makes a failure.
  it.each([[[]], [[1, 1]], [[1, '1', '']]])('%j: all passed', (results) => {
    expect(toProblem(items(results as (number | string)[]))).toEqual({ CZWT: '无', CJJL: 1, YHZGJD: 4 });
  });
});

describe('status line of a listed record', () => {
  const ME = 'RY000004';
  // The button needs both a record waiting for rectification, given as name or as code 2, and the
  // person among the comma-separated rectifiers. The audit state does not take it away: even 已审核
  // keeps the button there, shown as 待审核.
  it.each([
    // progress, audit, rectifiers, → name, button
    ['待整改', '已驳回', ME, '已驳回', true],
    ['2', '已驳回', 'RY000009', '已驳回', false],
    ['待整改', '待审核', 'RY000009', '待审核', false],
    ['待整改', '已审核', `RY000009,${ME}`, '待审核', true],
    ['2', '', `${ME},RY000009`, '待审核', true],
    ['待指派', '待审核', ME, '待审核', false],
    ['1', '已驳回', '', '已驳回', false],
    ['已整改', '已审核', ME, '已审核', false],
    ['已整改', '已驳回', '', '已驳回', false],
    ['无需整改', '待审核', '', '待审核', false],
    ['无需整改', '其他', '', null, false],
    ['无需整改', '', '', null, false],
    ['4', '已审核', '', null, false],
    ['8', '待审核', '', null, false],
    ['', '待审核', ME, null, false],
  ])('%s / %s / rectifiers "%s": %s', (YHZGJD, YHSHZT, ZPZGRY, name, rectify) => {
    expect(statusLine({ YHZGJD, YHSHZT, ZPZGRY }, '1', ME)).toEqual({ name, rectify });
  });

  it('shows nothing with the switch off, and no button for a person without id', () => {
    for (const sw of ['0', '', '2', 1]) expect(statusLine({ YHZGJD: '待整改', YHSHZT: '已驳回', ZPZGRY: ME }, sw, ME)).toEqual({ name: null, rectify: false });
    expect(statusLine({ YHZGJD: '待整改', YHSHZT: '', ZPZGRY: '' }, '1', '')).toEqual({ name: '待审核', rectify: false });
    // Splitting "RY1," at the comma leaves an empty entry, which must not match a person whose id
    // is empty.
    expect(statusLine({ YHZGJD: '待整改', YHSHZT: '', ZPZGRY: 'RY1,' }, '1', '')).toEqual({ name: '待审核', rectify: false });
  });
});

describe('item pages', () => {
  it('tells a chosen situation 0 from none', () => {
    expect([0, '0', 2, '', ' ', -1, 1.5, null, undefined, '1a'].map(hasSituation)).toEqual([true, true, true, false, false, false, false, false, false, false]);
  });

  it('completes an item before its page opens and keeps what it has', () => {
    expect(completeItem({ JCJG: 1 })).toEqual({ JCJG: 1, JCXM: '', JCNR: '', BHGQK: '', WTMS: '', YHDJ: 4, XZBHGQK: '' });
    // The number 0 becomes the text "0" and not "", so a chosen first situation survives, and a
    // grade already set is not replaced by 4.
    expect(completeItem({ JCJG: 0, JCXM: 'a', YHDJ: '2', XZBHGQK: 0, WTMS: 'w' })).toMatchObject({ YHDJ: '2', XZBHGQK: '0', WTMS: 'w' });
  });

  it('encodes the query once: "%", "&", "," and the photo separator arrive intact', () => {
    const item: CheckItem = { JCJG: 0, JCXM: '轮胎&气压', JCNR: '50%以上', BHGQK: 'a,b', WTMS: '100% 磨损?', XZBHGQK: 0, YHDJ: 4, WTTP: 'uploader?method=download&BINOBJID=1!!!x=2' };
    expect(parseRoute(problemRoute(item, 3)).query).toEqual({
      JCXM: '轮胎&气压', JCNR: '50%以上', BHGQK: 'a,b', WTMS: '100% 磨损?', XZBHGQK: '0', JCJG: '0', YHDJ: '4', index: '3',
      photos: 'uploader?method=download&BINOBJID=1!!!x=2',
    });
    expect(parseRoute(problemDetailRoute({ ...item, FJMS: '已%修', TJTP: 'r1', YHZGJD: '4' }, 0)).query).toMatchObject({ FJMS: '已%修', photos2: 'r1', YHZGJD: '4', index: '0' });
  });
});
