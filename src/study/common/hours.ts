// Training hours in whole hundredths: decimal texts from the server ("1.5", "0.50", "")
// are read exactly, summed and compared without floating point.

/** Hundredths of an hours text; "" and anything that is not a non-negative number count as 0. */
export function toHundredths(v: unknown): number {
  const s = v === undefined || v === null ? '' : String(v).trim();
  const m = /^(\d+)(?:\.(\d*))?$/.exec(s);
  if (!m) return 0;
  const frac = (m[2] ?? '').padEnd(3, '0');
  // a third decimal rounds half up
  return Number(m[1]) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
}

/** Hours as text with one decimal ("1.0", "1.5"), two where the hundredths need them ("1.25"). */
export function hoursText(h: number): string {
  const whole = Math.floor(h / 100);
  const frac = h % 100;
  if (frac % 10 === 0) return `${whole}.${frac / 10}`;
  return `${whole}.${String(frac).padStart(2, '0')}`;
}

/** a ≥ b, both hours texts. */
export function hoursAtLeast(a: unknown, b: unknown): boolean {
  return toHundredths(a) >= toHundredths(b);
}

/** The sum of hours texts, in hundredths. */
export function sumHours(values: unknown[]): number {
  return values.reduce<number>((s, v) => s + toHundredths(v), 0);
}
