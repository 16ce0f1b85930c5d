// The call interface's own percent-escape, applied to every field value before
// form encoding; the server reverses it after decoding the form.

function keeps(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x40 || c === 0x2a || c === 0x5f || c === 0x2b || c === 0x2d || c === 0x2e || c === 0x2f // @ * _ + - . /
  );
}

// Values that are not text travel as their text; one that cannot become text (an
// object whose conversion fails) travels empty rather than failing the call.
function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Escapes by UTF-16 code unit: kept as is, %XX below 256, %uXXXX above. */
export function legacyEscape(value: unknown): string {
  const s = asText(value);
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (keeps(c)) out += s[i];
    else if (c < 256) out += '%' + c.toString(16).toUpperCase().padStart(2, '0');
    else out += '%u' + c.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}
