// Page views by route, each its own lazily loaded chunk.
import { defineAsyncComponent, markRaw, type Component } from 'vue';
import Placeholder from '../../components/placeholder/placeholder.vue';

const views = import.meta.glob<{ default: Component }>(
  '../../{pages,aggrement,inspection,man-vehicle-bind,publicmanagement,electronic,road-toll,m-hgtz,order,study,user_inner,wayBill,news,webView}/**/*.vue',
);

const cache = new Map<string, Component>();

export function viewOf(route: string): Component {
  let c = cache.get(route);
  if (!c) {
    const load = views[`../../${route}.vue`];
    c = markRaw(load ? defineAsyncComponent(load) : Placeholder);
    cache.set(route, c);
  }
  return c;
}
