// Page views by route, each its own lazily loaded chunk. A view is loaded with its
// page's record (`loadView` runs beside `loadPage`), so the shell finds it ready.
import { defineAsyncComponent, markRaw, type Component } from 'vue';
import Placeholder from '../../components/placeholder/placeholder.vue';
import { pageEntry } from '../../pageTable';

const views = import.meta.glob<{ default: Component }>(
  '../../{pages,aggrement,inspection,man-vehicle-bind,publicmanagement,electronic,road-toll,m-hgtz,order,study,user_inner,wayBill,news,webView}/**/*.vue',
);

const ready = new Map<string, Component>();

/** The pull-down wrapper of pages with pull-down refresh (loaded with such a page). */
let pullDown: Component | null = null;
const loadPullDown = () => import('./PullDown.vue').then((m) => void (pullDown = markRaw(m.default)));

export async function loadView(route: string): Promise<void> {
  const load = views[`../../${route}.vue`];
  const [view] = await Promise.all([
    ready.get(route) ?? (load ? load().then((m) => m.default) : Placeholder),
    pageEntry(route)?.refresh && !pullDown ? loadPullDown() : null,
  ]);
  ready.set(route, markRaw(view));
}

export function viewOf(route: string): Component {
  let c = ready.get(route);
  if (!c) {
    // not through the stack's load (should not happen): load it on first render
    const load = views[`../../${route}.vue`];
    c = markRaw(load ? defineAsyncComponent(load) : Placeholder);
    ready.set(route, c);
  }
  return c;
}

export function pullDownView(): Component | null {
  return pullDown;
}
