// App update: the workbench's required update, the user tab's update on demand, and the
// install steps (download, verified installation, restart) that the sign-in gate uses too.
import { platform, ui } from '../platform/index';
import { NETWORK_TIMEOUT_MS } from '../platform/contracts';
import api from './api';
import { isOk, replyText, retDesc, rows, type Envelope, type Row } from './replies';
import settings from './settings';

export const UPDATE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.APPUPDATE';


export interface UpdateOffer {
  version: string;
  /** the resource package when there is one, else the full installer */
  url: string;
  incremental: boolean;
}

/**
 * What happens to the "自动安装" question between download and installation:
 * 'quit' asks and quits the app on cancel (required update), 'stay' asks and keeps the
 * app as it is on cancel, undefined installs without asking.
 */
export type InstallQuestion = 'quit' | 'stay';

export interface InstallOptions {
  ask?: InstallQuestion;
  /** the question goes ahead of other dialogs (required update) */
  urgent?: boolean;
}

function nonEmpty(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The offer of an update reply record; null when there is none to take. */
export function offerOf(rec: Row | undefined): UpdateOffer | null {
  if (!rec || replyText(rec.ISUPDATE) !== '1') return null;
  const version = replyText(rec.VERSION);
  const wgt = nonEmpty(rec.WGTURL);
  if (wgt) return { version, url: wgt, incremental: true };
  const pkg = nonEmpty(rec.PKGURL);
  return pkg ? { version, url: pkg, incremental: false } : null;
}

function askServer(callback: (rec: Row | undefined, reply: Envelope) => void) {
  const rt = platform.runtime;
  api.postData(
    {
      action: UPDATE_ACTION,
      VERSION: rt.version,
      NAME: rt.appName,
      // nothing in the app writes this key, so it travels empty
      AQSC_DEPCODE: platform.storage.getStorageSync('AQSC_DEPCODE'),
      SBLX: rt.platformName,
    },
    (reply) => callback(rows(reply)[0], reply),
  );
}

/** Opens the app's page in the iOS store. */
export async function openStorePage(): Promise<void> {
  let opened = false;
  try {
    opened = await platform.runtime.openURL(settings.iosStoreUrl);
  } catch {
    opened = false;
  }
  if (!opened) console.warn('[update] the store page could not be opened');
}

async function askInstall(o: InstallOptions): Promise<boolean> {
  const r = await ui.showModal({ title: '自动安装', content: '现在安装更新包，并重启吗？', showCancel: true, urgent: o.urgent });
  if (r.confirm) return true;
  if (o.ask === 'quit') platform.runtime.quit();
  return false;
}

/**
 * The install steps: download with the "下载中……" indicator; only a status-200 download is
 * installed; the platform verifies the package before installing it; a good install
 * restarts the app. Answers true when the package was installed.
 */
export async function downloadAndInstall(url: string, o: InstallOptions = {}): Promise<boolean> {
  const release = ui.holdLoading('下载中……');
  let file: string;
  try {
    // a server-relative address points at the API server; a malformed one fails as a download
    const address = new URL(url, settings.HOST).href;
    const res = await platform.transfer.downloadFile({ url: address, timeout: NETWORK_TIMEOUT_MS });
    release();
    if (res.statusCode !== 200) {
      console.warn(`[update] download failed: HTTP ${res.statusCode}`);
      return false;
    }
    file = res.tempFilePath;
  } catch (e) {
    release();
    console.warn(`[update] download failed: ${e instanceof TypeError ? 'bad address' : 'network'}`);
    return false;
  }
  if (o.ask && !(await askInstall(o))) return false;
  let result: { ok: boolean; message?: string };
  try {
    result = await platform.runtime.install(file);
  } catch (e) {
    result = { ok: false, message: e instanceof Error ? e.message : 'the installer failed' };
  }
  if (!result.ok) {
    console.error(`[update] install failed: ${result.message ?? 'unknown error'}`);
    return false;
  }
  platform.runtime.restart();
  return true;
}

/**
 * The workbench's update check (on load): an offered update is required. Cancel quits;
 * on Android the package is installed, elsewhere the store page opens.
 */
export function checkRequiredUpdate(): void {
  askServer(async (rec) => {
    const offer = offerOf(rec);
    if (!offer) return;
    const content = offer.incremental
      ? `发现新版本更新包：V${offer.version},根据管理要求，请更新！`
      : `发现新版本更新包: v${offer.version}。您想要现在更新吗？`;
    const r = await ui.showModal({ title: '发现新版本', content, showCancel: true, urgent: true });
    if (!r.confirm) {
      platform.runtime.quit();
      return;
    }
    if (platform.runtime.platformName === 'android') await downloadAndInstall(offer.url, { ask: 'quit', urgent: true });
    else await openStorePage();
  });
}

/** The user tab's "检查更新": an offered update may be declined; the same steps on every platform. */
export function checkUpdateOnDemand(): void {
  askServer(async (rec, reply) => {
    const offer = offerOf(rec);
    if (!offer) {
      // a refused check is not "up to date"
      if (!isOk(reply) && !rec) ui.showToast({ title: retDesc(reply) || '检查更新失败，请稍后重试', icon: 'none' });
      else ui.showToast({ title: '已是最新版本！', icon: 'success' });
      return;
    }
    const content = offer.incremental
      ? `发现新版本增量更新包: v${offer.version}。您想要现在更新吗？`
      : `发现新版本更新包: v${offer.version}。您想要现在更新吗？`;
    const r = await ui.showModal({ title: '发现新版本', content, showCancel: true });
    if (!r.confirm) return;
    await downloadAndInstall(offer.url, offer.incremental ? { ask: 'stay' } : {});
  });
}
