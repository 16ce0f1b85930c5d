// Page records by route, for running pages headless (tests): the browser loads each
// page as one chunk with its view instead (platform/browser/views.ts).
import type { PageDef } from './page';
import placeholder from '../components/placeholder/placeholder';
import { SHARED_VIEW_PAGES } from '../sharedViewPages';

const modules = import.meta.glob<Record<string, PageDef>>([
  '../{pages,aggrement,inspection,man-vehicle-bind,publicmanagement,electronic,road-toll,m-hgtz,order,study,user_inner,wayBill,news,webView}/**/*.ts',
  '!**/*.test.ts',
  // test helpers beside the pages are not pages
  '!**/__tests__/**',
]);

export async function loadPage(path: string): Promise<PageDef> {
  // a shared view's route: the record its row names
  const [module, name] = SHARED_VIEW_PAGES[path]?.record ?? [path, 'default'];
  const load = modules[`../${module}.ts`];
  return load ? ((await load())[name] ?? placeholder) : placeholder;
}
