// The app root: start-up work, then the entry page as the only page.
import { nav, platform } from '../platform/index';
import { ENTRY_PAGE } from '../pageTable';
import constant from '../common/constant';
import { createMapWrapper } from '../common/index';
import { askPrivacyConsent } from './privacy';
import { registerPushHandlers } from './push';

/** The one map wrapper; without a key the app runs without positions. */
function makeMapWrapper() {
  try {
    constant.amapMiniFunc = createMapWrapper({ key: constant.amapMiniKey });
  } catch (e) {
    constant.amapMiniFunc = null;
    console.warn('[launch] no map service:', e instanceof Error ? e.message : String(e));
  }
}

export async function launch(o: { webHost: string }) {
  if (!(await askPrivacyConsent(o.webHost))) return;
  makeMapWrapper();
  constant.platform = platform.runtime.platformName;
  registerPushHandlers();
  await nav.reLaunch('/' + ENTRY_PAGE);
}
