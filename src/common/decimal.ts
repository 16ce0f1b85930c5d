// Amounts, litres and quantities in whole hundredths, never through floating point:
// typed texts are read digit by digit, rounded half up on the text, and written back
// either with two decimals ("10.00") or plain ("19.5", "156", "0").

/** A value in hundredths (an integer); null is "no number". */
export type Hundredths = number;

interface Exact {
  /** the digits without the point */
  digits: bigint;
  /** how many of them stand after the point */
  scale: number;
}

// digits with at most one point; "12." and ".5" count, "." alone does not
const NUMBER_TEXT = /^(\d*)(?:\.(\d*))?$/;

function exact(text: unknown, emptyIsZero: boolean): Exact | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const s = String(text).trim();
  if (s === '') return emptyIsZero ? { digits: 0n, scale: 0 } : null;
  const m = NUMBER_TEXT.exec(s);
  if (!m) return null;
  const whole = m[1] ?? '';
  const frac = m[2] ?? '';
  if (whole === '' && frac === '') return null;
  return { digits: BigInt((whole || '0') + frac), scale: frac.length };
}

/** An exact value rounded half up to hundredths. */
function toHundredths({ digits, scale }: Exact): Hundredths {
  if (scale <= 2) return Number(digits * 10n ** BigInt(2 - scale));
  const div = 10n ** BigInt(scale - 2);
  const q = digits / div;
  return Number(digits % div * 2n >= div ? q + 1n : q);
}

/**
 * A typed text in hundredths, rounded half up (3.456 → 346, 1.005 → 101); null when it
 * is no number (a sign, letters, two points). The empty text is 0 only with `emptyIsZero`.
 */
export function parseHundredths(text: unknown, emptyIsZero = false): Hundredths | null {
  const e = exact(text, emptyIsZero);
  return e ? toHundredths(e) : null;
}

/** True when the text reads as a number (see `parseHundredths`). */
export function isNumberText(text: unknown): boolean {
  return parseHundredths(text) !== null;
}

/** The product of two typed texts, multiplied exactly and rounded once (12.5 × 7.36 = 9200). */
export function multiply(a: unknown, b: unknown, emptyIsZero = false): Hundredths | null {
  const x = exact(a, emptyIsZero);
  const y = exact(b, emptyIsZero);
  if (!x || !y) return null;
  return toHundredths({ digits: x.digits * y.digits, scale: x.scale + y.scale });
}

export function add(a: Hundredths, b: Hundredths): Hundredths {
  return a + b;
}

export function subtract(a: Hundredths, b: Hundredths): Hundredths {
  return a - b;
}

/** -1, 0 or 1. */
export function compare(a: Hundredths, b: Hundredths): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

function parts(h: Hundredths): { sign: string; whole: string; cents: string } {
  const n = Math.abs(Math.trunc(h));
  return { sign: h < 0 ? '-' : '', whole: String(Math.floor(n / 100)), cents: String(n % 100).padStart(2, '0') };
}

/** Two decimals: 1000 → "10.00". */
export function fixed2(h: Hundredths): string {
  const p = parts(h);
  return `${p.sign}${p.whole}.${p.cents}`;
}

/** Plain, without trailing zeros: 1950 → "19.5", 15600 → "156", 0 → "0". */
export function plain(h: Hundredths): string {
  const p = parts(h);
  const cents = p.cents.replace(/0+$/, '');
  if (p.whole === '0' && cents === '') return '0';
  return `${p.sign}${p.whole}${cents ? '.' + cents : ''}`;
}
