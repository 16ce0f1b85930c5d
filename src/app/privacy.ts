// First-start consent on Android: shown until its version has been accepted.
import { platform, ui } from '../platform/index';
import type { RichPart } from '../platform/contracts';

export const PRIVACY_VERSION = '1';
const KEY = 'PRIVACY_AGREED_VERSION';
const INDENT = '\u3000\u3000';

function links(webHost: string) {
  return {
    terms: { text: '《服务协议》', href: webHost + 'protocol.html' },
    privacy: { text: '《隐私政策》', href: webHost + 'privacy.html' },
  };
}

/** True when this start asks for consent first (Android, the current version not yet accepted). */
export function consentToAsk(): boolean {
  return platform.runtime.platformName === 'android' && platform.storage.getStorageSync(KEY) !== PRIVACY_VERSION;
}

/** Resolves true once the user has consented; false when the app is to quit. */
export async function askPrivacyConsent(webHost: string): Promise<boolean> {
  if (!consentToAsk()) return true;
  const l = links(webHost);
  const first: RichPart[][] = [
    [INDENT + '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。'],
    [INDENT + '你可阅读', l.terms, '和', l.privacy, '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。'],
  ];
  const a = await ui.showModal({ title: '服务协议和隐私政策', paragraphs: first, confirmText: '同意并接受', cancelText: '暂不同意', urgent: true });
  if (a.confirm) return accept();
  if (a.back) return quit();
  const b = await ui.showModal({
    title: '确认提示',
    paragraphs: [['进入应用前，你需先同意', l.terms, '和', l.privacy, '，否则将退出应用。']],
    confirmText: '同意并继续',
    cancelText: '退出应用',
    urgent: true,
  });
  if (b.confirm) return accept();
  return quit();
}

function accept() {
  platform.storage.setStorageSync(KEY, PRIVACY_VERSION);
  return true;
}

function quit() {
  platform.runtime.quit();
  return false;
}
