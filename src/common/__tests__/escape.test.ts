import { describe, expect, it } from 'vitest';
import { legacyEscape } from '../escape';
import { legacyUnescape } from '../../platform/double';

describe('legacyEscape', () => {
  it.each([
    ['运单', '%u8FD0%u5355'],
    ['粤B 12', '%u7CA4B%2012'],
    ['a b&c=d', 'a%20b%26c%3Dd'],
    ['（）', '%uFF08%uFF09'],
    ['1+1/2*3_4-5.6', '1+1/2*3_4-5.6'],
    ['3.0.1', '3.0.1'],
    ['@AZaz09', '@AZaz09'],
    ['%', '%25'],
    ['é~', '%E9%7E'],
    ['\n', '%0A'],
    ['😀', '%uD83D%uDE00'],
    ['', ''],
  ])('%j → %s', (input, out) => {
    expect(legacyEscape(input)).toBe(out);
    expect(legacyUnescape(out)).toBe(input);
  });

  it.each([
    [12.5, '12.5'],
    [0, '0'],
    [undefined, 'undefined'],
    [null, 'null'],
    [true, 'true'],
  ])('turns %j into text first', (input, out) => {
    expect(legacyEscape(input)).toBe(out);
  });
});
