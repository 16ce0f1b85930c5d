/*
 * Checks the helpers that read a reply envelope: rows for the result sets, isOk and retCodeIs for
 * the code, retDesc for the text. They must accept missing parts and answer with an empty or false
 * value instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isOk, retCodeIs, retDesc, rows } from '../replies';

const env = (head: object, body: object = {}): any => ({ output: { head, body } });

describe('reading replies', () => {
  it('reads result set n as a list, empty when the set or its rows are absent', () => {
    const e = env({ retCode: '0' }, {
      array0: { rowSet: { row: [{ A: '1' }, { A: '2' }] }, rowCount: '2' },
      array1: { rowSet: {} },
      array6: { rowSet: { row: [{ Z: 'z' }] } },
    });
    expect(rows(e)).toEqual([{ A: '1' }, { A: '2' }]);
    expect(rows(e, 1)).toEqual([]);
    // array1 exists without rows and array2 is absent altogether; both read as an empty list.
    expect(rows(e, 2)).toEqual([]);
    expect(rows(e, 6)).toEqual([{ Z: 'z' }]);
    expect(rows(env({ retCode: 0 }))).toEqual([]);
    expect(rows(undefined)).toEqual([]);
    expect(rows({} as any)).toEqual([]);
  });

  it('takes a single record in place of a list as a list of one', () => {
    expect(rows(env({}, { array0: { rowSet: { row: { A: '1' } } } }))).toEqual([{ A: '1' }]);
  });

  // Codes arrive as text or number, possibly padded. The empty text needs its own row because
  // Number('') is 0 in JavaScript and a plain conversion would count it as success.
  it.each([
    ['0', true],
    [0, true],
    [' 0 ', true],
    ['-1', false],
    [-1, false],
    [10001, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('retCode %j ok: %s', (code, ok) => {
    expect(isOk(env({ retCode: code }))).toBe(ok);
  });

  it('compares other codes by value and reads retDesc', () => {
    expect(retCodeIs(env({ retCode: '10001' }), 10001)).toBe(true);
    expect(retCodeIs(env({ retCode: '-1' }), -1)).toBe(true);
    expect(retDesc(env({ retDesc: '失败' }))).toBe('失败');
    expect(retDesc(env({}))).toBe('');
    expect(isOk(null)).toBe(false);
  });
});
