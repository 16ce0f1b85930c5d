// Training hours on the decimal helper (whole hundredths): decimal texts from the
// server ("1.5", "0.50", "") are read exactly, summed and compared without floating point.
import { add, compare, fixed2, parseHundredths, type Hundredths } from '../../common/decimal';

/** Hundredths of an hours text; "" and anything that is not a non-negative number count as 0. */
export function toHundredths(v: unknown): Hundredths {
  return parseHundredths(v, true) ?? 0;
}

/** Hours as text with one decimal ("1.0", "1.5"), two where the hundredths need them ("1.25"). */
export function hoursText(h: Hundredths): string {
  const t = fixed2(h);
  return t.endsWith('0') ? t.slice(0, -1) : t;
}

/** a ≥ b, both hours texts. */
export function hoursAtLeast(a: unknown, b: unknown): boolean {
  return compare(toHundredths(a), toHundredths(b)) >= 0;
}

/** The sum of hours texts, in hundredths. */
export function sumHours(values: unknown[]): Hundredths {
  return values.reduce<Hundredths>((s, v) => add(s, toHundredths(v)), 0);
}
