// Addresses of the attachment viewers. The page stack hands query values over
// already percent-decoded once, so a page takes its `url` as it arrives; only a
// value that is still an encoded absolute address (a caller that encoded twice)
// is decoded once more. Decoding again in any other case would change a "%" that
// belongs to the address (a name such as "100%25.pdf").

/** The app's local PDF viewer page; it takes the document address in its `file` query. */
export const PDF_VIEWER_PAGE = 'local://pdf-viewer/viewer.html';

const STILL_ENCODED = /^https?%3A%2F%2F/i;

/** The address a viewer page shows, from its `url` query value. */
export function addressOf(value: unknown): string {
  const v = typeof value === 'string' ? value.trim() : '';
  if (!STILL_ENCODED.test(v)) return v;
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** The viewer page's address for a document: the document address percent-encoded once. */
export function viewerAddress(file: string): string {
  return `${PDF_VIEWER_PAGE}?file=${encodeURIComponent(file)}`;
}

/** The document address that a viewer page address carries in `file` ("" when none). */
export function fileOf(address: string): string {
  const q = address.indexOf('?');
  if (q < 0) return '';
  for (const pair of address.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq) !== 'file') continue;
    const raw = pair.slice(eq + 1);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return '';
}
