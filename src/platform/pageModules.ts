// Page records by route, for running pages headless (tests): the browser loads each
// page as one chunk with its view instead (platform/browser/views.ts).
import type { PageDef } from './page';
import placeholder from '../components/placeholder/placeholder';

const modules = import.meta.glob<{ default: PageDef }>([
  '../{pages,aggrement,inspection,man-vehicle-bind,publicmanagement,electronic,road-toll,m-hgtz,order,study,user_inner,wayBill,news,webView}/**/*.ts',
  '!**/*.test.ts',
  // test helpers beside the pages are not pages
  '!**/__tests__/**',
]);

export async function loadPage(path: string): Promise<PageDef> {
  const load = modules[`../${path}.ts`];
  return load ? (await load()).default : placeholder;
}
