/*
 * Checks that legacyEscape produces the expected text for each sample, that legacyUnescape turns
 * it back, and that values other than strings are converted to text first.
 */
import { describe, expect, it } from 'vitest';
import { legacyEscape } from '../escape';
import { legacyUnescape } from '../../platform/double';
import { ESCAPE_EXAMPLES } from './escapeExamples';

describe('legacyEscape', () => {
  // An emoji is escaped as two UTF-16 code units, hence two %u groups.
  it.each([
    ...ESCAPE_EXAMPLES,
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
