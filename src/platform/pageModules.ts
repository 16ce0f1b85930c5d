// Page modules by route: each page is its own lazily loaded chunk.
import type { PageDef } from './page';
import placeholder from '../components/placeholder/placeholder';

const modules = import.meta.glob<{ default: PageDef }>([
  '../{pages,aggrement,inspection,man-vehicle-bind,publicmanagement,electronic,road-toll,m-hgtz,order,study,user_inner,wayBill,news,webView}/**/*.ts',
  '!**/*.test.ts',
  // test helpers beside the pages are not pages
  '!**/__tests__/**',
]);

export function hasPageModule(path: string): boolean {
  return `../${path}.ts` in modules;
}

export async function loadPage(path: string): Promise<PageDef> {
  const load = modules[`../${path}.ts`];
  if (!load) return placeholder;
  return (await load()).default;
}
