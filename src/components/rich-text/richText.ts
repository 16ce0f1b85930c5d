// Server HTML (notice and message bodies, pushed files) made safe to show: sanitised
// with DOMPurify where a DOM exists; without one the body shows as plain text, never
// as unsanitised markup.
import DOMPurify from 'dompurify';

export type RichContent = { kind: 'html'; html: string } | { kind: 'text'; text: string };

function hasDom(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined' && DOMPurify.isSupported;
}

/** What the view renders for a body: sanitised HTML, or plain text where nothing can sanitise. */
export function richContent(html: string): RichContent {
  const source = typeof html === 'string' ? html : '';
  if (!hasDom()) return { kind: 'text', text: plainText(source) };
  return { kind: 'html', html: DOMPurify.sanitize(source, { USE_PROFILES: { html: true } }) };
}

/** The body's text without markup (also what a DOM-less runtime shows). */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/?(p|div|li|h\d)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ \t]*\n\s*/g, '\n')
    .trim();
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** An attribute's text as the browser reads it: character references decoded, once. */
export function decodeEntities(text: string): string {
  return text.replace(/&(?:#(\d+)|#x([0-9a-f]+)|([a-z]+));/gi, (all, dec?: string, hex?: string, name?: string) => {
    if (name) return NAMED[name.toLowerCase()] ?? all;
    const code = dec ? parseInt(dec, 10) : parseInt(hex!, 16);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

/**
 * The picture sources of a body, in order, as the pictures are shown (for the preview
 * of a tapped picture): the markup's `&amp;` would make another address.
 */
export function pictureSources(html: string): string[] {
  const out: string[] = [];
  const re = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi;
  let m: RegExpExecArray | null;
  while ((m = re.exec(typeof html === 'string' ? html : ''))) out.push(decodeEntities(m[1] ?? m[2] ?? m[3] ?? ''));
  return out.filter(Boolean);
}

/** Only web addresses may leave the app from a tapped link. */
export function isWebAddress(href: string): boolean {
  return /^https?:\/\//i.test(String(href ?? '').trim());
}
