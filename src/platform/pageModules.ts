// Page modules by route: each page is its own lazily loaded chunk.
import type { PageDef } from './page';
import placeholder from '../components/placeholder/placeholder';

const modules = import.meta.glob<{ default: PageDef }>([
  '../{pages,aggrement,inspection,man-vehicle-bind,publicmanagement,electronic,road-toll,m-hgtz,order,study,user_inner,wayBill,news,webView}/**/*.ts',
  '!**/*.test.ts',
  // test helpers beside the pages are not pages
  '!**/__tests__/**',
]);

export type PagePartLoader = (path: string) => Promise<unknown>;

let alongside: PagePartLoader | null = null;

/**
 * Loads more of each page together with its record (the browser: its view), so a
 * page costs one round trip and is ready to show once `loadPage` resolves.
 */
export function loadAlongside(load: PagePartLoader | null) {
  alongside = load;
}

export function hasPageModule(path: string): boolean {
  return `../${path}.ts` in modules;
}

/** The one way a page is loaded: its record, and beside it whatever `loadAlongside` names. */
export async function loadPage(path: string): Promise<PageDef> {
  const load = modules[`../${path}.ts`];
  const [def] = await Promise.all([load ? load().then((m) => m.default) : placeholder, alongside?.(path)]);
  return def;
}
