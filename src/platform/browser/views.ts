// Pages by route in the browser: each page is one lazily loaded chunk holding its
// record and its view, so opening a page costs one round trip and the shell finds
// the view ready once the stack has the record.
import { markRaw, type Component } from 'vue';
import pageChunks from 'virtual:yt-pages';
import Placeholder from '../../components/placeholder/placeholder.vue';
import placeholder from '../../components/placeholder/placeholder';
import { pageEntry } from '../../pageTable';
import type { PageDef } from '../page';

interface Page {
  record: PageDef;
  view: Component;
  next: readonly string[];
}

const PLACEHOLDER: Page = { record: placeholder, view: markRaw(Placeholder), next: [] };

/** Pages whose chunk has loaded: opened again (or after a prefetch) without a module load. */
const loaded = new Map<string, Page>();
const views = new Map<string, Component>();

type PageModule = { record?: PageDef; view?: Component; next: readonly string[] };

function keep(route: string, m: PageModule): Page {
  const page = { record: m.record ?? placeholder, view: markRaw(m.view ?? Placeholder), next: m.next };
  loaded.set(route, page);
  return page;
}

function fetchPage(route: string): Promise<Page> {
  const load = pageChunks[route];
  if (!load) return Promise.resolve(PLACEHOLDER);
  return load().then((m) => keep(route, m));
}

/** A page whose chunk ran before the app started (the entry page): it opens without a module load. */
export function adoptPage(route: string, m: PageModule) {
  keep(route, m);
}

/** The pull-down wrapper of pages with pull-down refresh (loaded with such a page). */
let pullDown: Component | null = null;
const loadPullDown = () => import('./PullDown.vue').then((m) => void (pullDown = markRaw(m.default)));

/** The stack's page loader: a route's record, with its view made ready beside it. */
export async function loadPage(route: string): Promise<PageDef> {
  const wantsPullDown = pageEntry(route)?.refresh && !pullDown;
  const known = loaded.get(route);
  const page = known && !wantsPullDown ? known : (await Promise.all([known ?? fetchPage(route), wantsPullDown ? loadPullDown() : null]))[0];
  if (!views.has(route)) views.set(route, page.view);
  prefetch(page.next);
  return page.record;
}

const asked = new Set<string>();

/**
 * The pages a page names are loaded right after it has been painted, so a tap on one
 * opens it without a round trip. A few small chunks each; none with data saving on.
 */
function prefetch(routes: readonly string[]) {
  const fresh = routes.filter((r) => !asked.has(r) && !loaded.has(r));
  if (!fresh.length) return;
  if ((navigator as { connection?: { saveData?: boolean } }).connection?.saveData) return;
  for (const r of fresh) asked.add(r);
  // a timer set in the frame's callback runs once that frame (the page's first) is painted
  requestAnimationFrame(() =>
    setTimeout(() => {
      // a failed prefetch is asked again by the page's own load
      for (const r of fresh) void fetchPage(r).catch(() => asked.delete(r));
    }),
  );
}

export function viewOf(route: string): Component {
  // the stack shows a page only once loadPage has resolved
  return views.get(route) ?? Placeholder;
}

export function pullDownView(): Component | null {
  return pullDown;
}
