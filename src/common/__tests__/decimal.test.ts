/*
 * Pins down decimal arithmetic kept in whole hundredths: typed text goes in through
 * parseHundredths or multiply, integers pass through add, subtract and compare, and plain or
 * fixed2 turn them back into text. Text that is no number gives null.
 */
import { describe, expect, it } from 'vitest';
import { add, compare, fixed2, multiply, parseHundredths, plain, subtract } from '../decimal';

describe('reading typed texts', () => {
  // Halves round up on the decimal digits: 1.005 gives 101, where the float product 1.005 * 100
  // falls just below 100.5 and would round to 100.
  it.each([
    ['10', 1000],
    ['3.456', 346],
    ['1.005', 101],
    ['0.004', 0],
    ['12.', 1200],
    ['.5', 50],
    [' 7.36 ', 736],
    ['99999999.995', 10000000000],
  ])('%j is %i hundredths', (text, h) => {
    expect(parseHundredths(text)).toBe(h);
  });

  it.each([['-1'], ['+1'], ['1.2.3'], ['.'], ['abc'], ['1e3'], ['12,5'], ['１２']])('%j is no number', (text) => {
    expect(parseHundredths(text)).toBeNull();
    expect(multiply(text, '2')).toBeNull();
  });

  it('the empty text is 0 only where asked', () => {
    expect(parseHundredths('')).toBeNull();
    expect(parseHundredths(undefined, true)).toBeNull();
    expect(parseHundredths('', true)).toBe(0);
  });
});

describe('arithmetic and text forms', () => {
  // Rounding happens once, on the product: 3.333 × 3 = 9.999 gives 1000, while rounding 3.333 to
  // 333 first would give 999.
  it.each([
    ['12.5', '7.36', 9200, '92.00'],
    ['', '7.36', 0, '0.00'],
    ['3.333', '3', 1000, '10.00'],
    ['0.125', '0.1', 1, '0.01'],
    ['1.1', '1.1', 121, '1.21'],
  ])('%j × %j = %s (rounded once)', (a, b, h, text) => {
    const p = multiply(a, b, true)!;
    expect(p).toBe(h);
    expect(fixed2(p)).toBe(text);
  });

  it.each([
    [subtract(3000, 1050), '19.5'],
    [subtract(24000, 8400), '156'],
    [subtract(10000, 6410), '35.9'],
    [add(1050, 2025), '30.75'],
    [subtract(1000, 1000), '0'],
    [subtract(1000, 1001), '-0.01'],
  ])('%i hundredths plain is %j', (h, text) => {
    expect(plain(h)).toBe(text);
  });

  it('two decimals and comparison', () => {
    expect(fixed2(1000)).toBe('10.00');
    expect(fixed2(5)).toBe('0.05');
    expect([compare(1, 2), compare(2, 2), compare(3, 2)]).toEqual([-1, 0, 1]);
    // no floating-point drift: 0.1 + 0.2 is exactly 0.3
    expect(plain(add(parseHundredths('0.1')!, parseHundredths('0.2')!))).toBe('0.3');
  });
});
