// The call interface's values arrive percent-escaped the old way (%XX for code units
// below 256, %uXXXX above) inside the ordinary form encoding; this undoes that layer.

const ESCAPED = /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g;

/** Reverses the legacy escape. A "%" not followed by a valid group is kept as it is. */
export function legacyUnescape(s: string): string {
  return s.replace(ESCAPED, (_m, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt(u ?? x ?? '', 16)),
  );
}
