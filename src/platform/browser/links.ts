// Which links the app hands on: only the schemes it uses itself. Anything else
// (javascript:, data:, file:, intent:, another app's scheme) is refused, so an
// address from a reply or a push can never run as script or open an app we do not name.

/** Opened in a new browser window. */
const WEB = new Set(['http:', 'https:']);

/**
 * Handed to the system: the dialler, the app's settings page, the store page and the
 * map apps of the address hand-off (AMap on iOS and Android, Baidu).
 */
const SYSTEM = new Set(['tel:', 'app-settings:', 'itms-apps:', 'iosamap:', 'androidamap:', 'baidumap:']);

export type LinkTarget = 'window' | 'system' | null;

/** Where a link may be opened: a browser window, the system, or nowhere. */
export function linkTarget(url: unknown): LinkTarget {
  if (typeof url !== 'string') return null;
  const m = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  if (WEB.has(scheme)) return /^https?:\/\/[^/]/i.test(url.trim()) ? 'window' : null;
  return SYSTEM.has(scheme) ? 'system' : null;
}
