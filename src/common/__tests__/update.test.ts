/*
 * Runs the app update from the version check to the restart, in its two forms. The required form
 * quits the app when the user cancels and sends iOS users to the store page; the on-demand form
 * leaves the app running and reports when there is nothing new. Both read the same offer record,
 * and downloadAndInstall is also called directly to pin its failure paths. Dialog answers are
 * queued in t.modalAnswers before the flow starts and are used up in order, so their sequence must
 * match the sequence of dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { ui } from '../../platform/index';
import constant, { clearSession } from '../constant';
import api from '../api';
import settings from '../settings';
import { checkRequiredUpdate, checkUpdateOnDemand, downloadAndInstall, UPDATE_ACTION } from '../update';

const WGT = 'https://pkg.example.com/app/ytay-3.1.0.wgt';
const PKG = 'https://pkg.example.com/app/ytay-3.1.0.apk';
/**
 * Wraps a record in the reply envelope. A null record gives an empty row list, which means no
 * offer, and a code other than '0' also brings the refusal text.
 */
const offer = (rec: object | null, retCode = '0') => ({
  output: { head: { retCode, retDesc: retCode === '0' ? '' : '版本服务不可用' }, body: { array0: { rowSet: { row: rec ? [rec] : [] } } } },
});
const wgtOffer = offer({ ISUPDATE: '1', VERSION: '3.1.0', WGTURL: WGT, PKGURL: '' });
const pkgOffer = offer({ ISUPDATE: '1', VERSION: '3.1.0', WGTURL: '', PKGURL: PKG });
const bothOffer = offer({ ISUPDATE: '1', VERSION: '3.1.0', WGTURL: WGT, PKGURL: PKG });

let t: TestPlatform;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

/**
 * Creates the app at version 3.0.0, the version the offers of 3.1.0 are measured against. The
 * session object is shared by the whole module and outlives a case, so it is cleared first and the
 * key is set afterwards; the other order could lose the key.
 */
function start(platform: 'android' | 'ios') {
  t = createTestApp({ platform, version: '3.0.0' });
  clearSession();
  constant.LicenseKey = 'SESSION-KEY';
}

beforeEach(() => {
  start('android');
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const downloads = () => t.requests.filter((r) => r.kind === 'download').map((r) => r.url);

describe('workbench update (required)', () => {
  it('sends the installed version, name and platform', async () => {
    t.answer(UPDATE_ACTION, offer(null));
    checkRequiredUpdate();
    await t.flush();
    expect(t.sent(UPDATE_ACTION)[0]!.form).toMatchObject({ VERSION: '3.0.0', NAME: '云途安运', AQSC_DEPCODE: '', SBLX: 'android' });
    expect(t.modalsShown).toEqual([]);
  });

  // An offer needs both ISUPDATE "1" and at least one address. The second row has an address but
  // the wrong flag, the third has the flag but no address.
  it.each([
    ['no record', offer(null)],
    ['ISUPDATE "0"', offer({ ISUPDATE: '0', VERSION: '3.1.0', WGTURL: WGT })],
    ['no address', offer({ ISUPDATE: '1', VERSION: '3.1.0', WGTURL: '', PKGURL: '' })],
  ])('%s: nothing happens', async (_n, reply) => {
    t.answer(UPDATE_ACTION, reply);
    checkRequiredUpdate();
    await t.flush();
    expect(t.modalsShown).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  // The wording follows the kind of package, but declining has the same effect for both: one quit
  // and no download.
  it.each([
    ['a resource package', wgtOffer, '发现新版本更新包：V3.1.0,根据管理要求，请更新！'],
    ['an installer', pkgOffer, '发现新版本更新包: v3.1.0。您想要现在更新吗？'],
  ])('%s: cancel quits the app', async (_n, reply, content) => {
    t.answer(UPDATE_ACTION, reply);
    t.modalAnswers.push({ confirm: false });
    checkRequiredUpdate();
    await t.flush();
    expect(t.modalsShown).toEqual([expect.objectContaining({ title: '发现新版本', content, showCancel: true })]);
    expect(t.quits).toBe(1);
    expect(downloads()).toEqual([]);
  });

  // The first dialog is open and the second is waiting when the update arrives. The open one is
  // not replaced; after it is confirmed, the update dialog must come before the one that was
  // queued earlier.
  it('goes ahead of dialogs already waiting', async () => {
    void ui.showModal({ title: '已打开' });
    void ui.showModal({ title: '排队中' });
    t.answer(UPDATE_ACTION, wgtOffer);
    checkRequiredUpdate();
    await t.flush();
    t.openModal!.confirm();
    await t.flush();
    expect(t.openModal?.title).toBe('发现新版本');
  });

  // Although the update is required, a failed download neither quits nor asks again. The single
  // dialog counted here is the offer itself.
  it('Android: a 404 download closes the indicator and does nothing else', async () => {
    t.answer(UPDATE_ACTION, wgtOffer);
    t.answer(WGT, { status: 404, body: '' });
    t.modalAnswers.push({ confirm: true });
    checkRequiredUpdate();
    await t.flush();
    expect(downloads()).toEqual([WGT]);
    expect(t.loadingTitles).toContain('下载中……');
    expect(t.loadingShown).toBe(false);
    expect(t.modalsShown).toHaveLength(1);
    expect(t.toasts).toEqual([]);
    expect(t.installs).toEqual([]);
    expect(t.quits).toBe(0);
  });

  it('Android: asks "自动安装" after the download, installs and restarts', async () => {
    t.answer(UPDATE_ACTION, pkgOffer);
    t.answer(PKG, { status: 200, body: 'PK' });
    t.installResult = { ok: true, message: '' };
    // The first answer accepts the offer and the second accepts the installation, which is asked
    // once the file has arrived.
    t.modalAnswers.push({ confirm: true }, { confirm: true });
    checkRequiredUpdate();
    await t.flush();
    expect(t.modalsShown[1]).toMatchObject({ title: '自动安装', content: '现在安装更新包，并重启吗？' });
    // The installer receives the local path of the downloaded file, not the address on the server.
    expect(t.installs).toEqual([`download://${PKG}`]);
    expect(t.restarts).toBe(1);
  });

  it('Android: cancelling "自动安装" quits without installing', async () => {
    t.answer(UPDATE_ACTION, wgtOffer);
    t.answer(WGT, { status: 200, body: 'PK' });
    t.modalAnswers.push({ confirm: true }, { confirm: false });
    checkRequiredUpdate();
    await t.flush();
    expect(t.installs).toEqual([]);
    expect(t.quits).toBe(1);
  });

  it('iOS: confirm opens the store page and downloads nothing', async () => {
    // Replaces the Android app made by the shared hook; the console spies set there stay in place.
    start('ios');
    t.answer(UPDATE_ACTION, wgtOffer);
    t.modalAnswers.push({ confirm: true });
    checkRequiredUpdate();
    await t.flush();
    expect(t.opened).toEqual([settings.iosStoreUrl]);
    expect(downloads()).toEqual([]);
    expect(t.quits).toBe(0);
  });
});

describe('user tab update (on demand)', () => {
  it.each([
    ['ISUPDATE "0"', offer({ ISUPDATE: '0', VERSION: '3.0.0', WGTURL: '', PKGURL: '' })],
    ['no record', offer(null)],
  ])('%s: "已是最新版本！"', async (_n, reply) => {
    t.answer(UPDATE_ACTION, reply);
    checkUpdateOnDemand();
    await t.flush();
    expect(t.toasts).toEqual([expect.objectContaining({ title: '已是最新版本！', icon: 'success' })]);
    expect(t.modalsShown).toEqual([]);
  });

  // A failed check also carries no record, so the code has to be looked at before the rows.
  // Otherwise the user would be told that the app is up to date.
  it('a refused check says why instead of "up to date"', async () => {
    t.answer(UPDATE_ACTION, offer(null, '-1'));
    checkUpdateOnDemand();
    await t.flush();
    expect(t.toasts).toEqual([expect.objectContaining({ title: '版本服务不可用', icon: 'none' })]);
  });

  // The record offers both addresses and the resource package wins, as the single download shows.
  // On iOS this form downloads the package itself, whereas the required form opens the store page.
  it('both addresses: the incremental package; cancelling "自动安装" keeps the app', async () => {
    start('ios');
    t.answer(UPDATE_ACTION, bothOffer);
    t.answer(WGT, { status: 200, body: 'PK' });
    t.modalAnswers.push({ confirm: true }, { confirm: false });
    checkUpdateOnDemand();
    await t.flush();
    // The double negation turns an absent urgent mark into false. On-demand dialogs therefore wait
    // their turn, unlike the required one that moves ahead.
    expect(t.modalsShown.map((m) => [m.title, m.content, !!m.urgent])).toEqual([
      ['发现新版本', '发现新版本增量更新包: v3.1.0。您想要现在更新吗？', false],
      ['自动安装', '现在安装更新包，并重启吗？', false],
    ]);
    expect(downloads()).toEqual([WGT]);
    expect(t.installs).toEqual([]);
    expect(t.quits).toBe(0);
  });

  // One queued answer is enough here. The required form asks a second time for the same installer,
  // so the two flows must not be merged without keeping this difference.
  it('an installer is installed right after the download, without a second question', async () => {
    t.answer(UPDATE_ACTION, pkgOffer);
    t.answer(PKG, { status: 200, body: 'PK' });
    t.installResult = { ok: true, message: '' };
    t.modalAnswers.push({ confirm: true });
    checkUpdateOnDemand();
    await t.flush();
    expect(t.modalsShown.map((m) => m.content)).toEqual(['发现新版本更新包: v3.1.0。您想要现在更新吗？']);
    expect(t.installs).toEqual([`download://${PKG}`]);
    expect(t.restarts).toBe(1);
  });

  it('cancel on the offer does nothing', async () => {
    t.answer(UPDATE_ACTION, wgtOffer);
    t.modalAnswers.push({ confirm: false });
    checkUpdateOnDemand();
    await t.flush();
    expect(downloads()).toEqual([]);
    expect(t.quits).toBe(0);
    expect(t.toasts).toEqual([]);
  });
});

describe('install steps', () => {
  it('a failed verification is logged and leaves the app as it is', async () => {
    t.answer(PKG, { status: 200, body: 'PK' });
    t.installResult = { ok: false, message: 'signature mismatch' };
    await expect(downloadAndInstall(PKG)).resolves.toBe(false);
    // The attempt is recorded even though verification fails, so the missing restart is what shows
    // that nothing took effect.
    expect(t.installs).toHaveLength(1);
    expect(t.restarts).toBe(0);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('signature mismatch'));
  });

  // The promise resolves to false instead of rejecting, and the cause goes to the console rather
  // than to a toast.
  it('a transport failure of the download installs nothing and releases the indicator', async () => {
    t.answer(PKG, { transportError: 'offline' });
    await expect(downloadAndInstall(PKG)).resolves.toBe(false);
    expect(t.loadingShown).toBe(false);
    expect(t.installs).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it('a malformed address fails as a download: nothing fetched or installed, the indicator released', async () => {
    await expect(downloadAndInstall('http://[')).resolves.toBe(false);
    expect(downloads()).toEqual([]);
    expect(t.installs).toEqual([]);
    expect(t.loadingShown).toBe(false);
  });

  it('"下载中……" shows while another call holds the indicator, and the call\'s own wait after it', async () => {
    // This call goes first and stays unanswered, so it holds the indicator with an empty title
    // while the download starts.
    api.post({ data: { action: 'SYSMINIBL.PT.ZHYS.JCB.CXYDXQ' } });
    const done = downloadAndInstall(PKG);
    expect(t.loadingTitles).toEqual(['', '下载中……']);
    t.pending(PKG)[0]!.respond({ status: 404, body: '' });
    await done;
    // Both waits share one indicator. When the download ends, the indicator must stay up and go
    // back to the empty title of the earlier call; it closes after that call has been answered
    // too.
    expect(t.loadingShown).toBe(true);
    expect(t.loadingTitles.at(-1)).toBe('');
    t.pending('SYSMINIBL.PT.ZHYS.JCB.CXYDXQ')[0]!.respond({ output: { head: { retCode: '0' } } });
    await t.flush();
    expect(t.loadingShown).toBe(false);
  });

  it('a server-relative address is fetched from the API server', async () => {
    t.answer('appupdate', { status: 404, body: '' });
    await downloadAndInstall('/yt/appupdate/package.wgt');
    // Just the origin of HOST is put in front, because the address already starts with its own
    // /yt/ path.
    expect(downloads()).toEqual([new URL(settings.HOST).origin + '/yt/appupdate/package.wgt']);
  });

  // True stands for a finished install with its restart; the failures above, from a bad address to
  // a failed verification, give false.
  it('resolves true after a verified install', async () => {
    t.answer(WGT, { status: 200, body: 'PK' });
    t.installResult = { ok: true, message: '' };
    await expect(downloadAndInstall(WGT)).resolves.toBe(true);
    expect(t.restarts).toBe(1);
  });
});
