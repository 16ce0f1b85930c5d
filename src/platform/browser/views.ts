// Pages by route in the browser: each page is one lazily loaded chunk holding its
// record and its view, so opening a page costs one round trip and the shell finds
// the view ready once the stack has the record.
import { markRaw, type Component } from 'vue';
import pageChunks from 'virtual:yt-pages';
import Placeholder from '../../components/placeholder/placeholder.vue';
import placeholder from '../../components/placeholder/placeholder';
import { pageEntry } from '../../pageTable';
import type { PageDef } from '../page';

const ready = new Map<string, Component>();

/** The pull-down wrapper of pages with pull-down refresh (loaded with such a page). */
let pullDown: Component | null = null;
const loadPullDown = () => import('./PullDown.vue').then((m) => void (pullDown = markRaw(m.default)));

/** The stack's page loader: a route's record, with its view made ready beside it. */
export async function loadPage(route: string): Promise<PageDef> {
  const load = pageChunks[route];
  const [chunk] = await Promise.all([
    load ? load() : null,
    pageEntry(route)?.refresh && !pullDown ? loadPullDown() : null,
  ]);
  if (!ready.has(route)) ready.set(route, markRaw(chunk?.view ?? Placeholder));
  if (chunk) prefetch(chunk.next);
  return chunk?.record ?? placeholder;
}

const asked = new Set<string>();

/**
 * The pages a page names are loaded once the phone is idle after it shows, so a tap
 * on one opens it without a round trip. A few small chunks each; none with data saving on.
 */
function prefetch(routes: readonly string[]) {
  if ((navigator as { connection?: { saveData?: boolean } }).connection?.saveData) return;
  const idle = window.requestIdleCallback
    ? (fn: () => void) => window.requestIdleCallback(fn, { timeout: 500 })
    : (fn: () => void) => setTimeout(fn, 300);
  for (const r of routes) {
    if (asked.has(r)) continue;
    asked.add(r);
    // a failed prefetch is asked again by the page's own load
    idle(() => void pageChunks[r]?.().catch(() => asked.delete(r)));
  }
}

export function viewOf(route: string): Component {
  // the stack shows a page only once loadPage has resolved
  return ready.get(route) ?? Placeholder;
}

export function pullDownView(): Component | null {
  return pullDown;
}
