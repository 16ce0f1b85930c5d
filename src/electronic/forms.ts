// Checks shared by the forms that add parties to the e-waybill's pickers.

/** Empty: no text at all (nothing is trimmed). */
export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || String(v) === '';
}

/** A phone is missing when empty or when it reads as the number 0 (only blanks, only zeros); a text that is no number passes. */
export function phoneMissing(v: unknown): boolean {
  return isEmpty(v) || Number(String(v)) === 0;
}

/** The first failing check's message, or null when every check passes. */
export function firstFailure(checks: [fails: boolean, message: string, duration: number][]): { message: string; duration: number } | null {
  for (const [fails, message, duration] of checks) if (fails) return { message, duration };
  return null;
}
