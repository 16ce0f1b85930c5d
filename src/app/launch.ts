// The app root: start-up work, then the entry page as the only page.
import { nav } from '../platform/index';
import { ENTRY_PAGE } from '../pageTable';
import { askPrivacyConsent } from './privacy';

export async function launch(o: { webHost: string }) {
  if (!(await askPrivacyConsent(o.webHost))) return;
  await nav.reLaunch('/' + ENTRY_PAGE);
}
