// App-wide push handlers, registered once at launch: every received message is
// kept on the phone, and a tap on a notification opens what the last one names.
import { nav, platform } from '../platform/index';
import type { PushMessage } from '../platform/contracts';
import constant from '../common/constant';
import { fieldText } from '../common/replies';

/** Storage key of the last received push message (JSON). */
export const PUSH_STORAGE_KEY = 'DATA';

const WAYBILL_DETAIL = '/wayBill/pages/way-bill-detail';
const WAYBILL_LIST = '/wayBill/pages/way-bill-list';
const HOME = '/home/home';

/** A message's payload as a record; the push service may hand it over as JSON text. */
export function payloadOf(m: PushMessage | null | undefined): Record<string, unknown> | null {
  let p: unknown = m?.payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return null;
    }
  }
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : null;
}


export function onPushReceive(m: PushMessage): void {
  platform.storage.setStorageSync(PUSH_STORAGE_KEY, JSON.stringify(m ?? {}));
  // On iOS a message that did not come through the system's channel shows nothing
  // by itself; Android and system-channel messages are shown by the system.
  if (constant.platform !== 'ios' || m?.aps || m?.type !== 'receive') return;
  const payload = payloadOf(m) ?? {};
  platform.push.createLocalNotification({
    title: fieldText(payload.title),
    content: fieldText(payload.content),
    payload: JSON.stringify(payload),
  });
}

/** True when a page of the current page stack has exactly this route (no leading "/"). */
export function isPageOpen(route: string): boolean {
  return nav.getCurrentPages().some((p) => p.route === route);
}

/** The route a payload address names: no leading "/", no query. */
export function routeOf(address: string): string {
  return address.split('?')[0]!.replace(/^\//, '');
}

/** The tapped message names a page that is open already: a tap then changes nothing. */
export function tappedPageOpen(tapped: PushMessage): boolean {
  const p = payloadOf(tapped);
  if (!p) return false;
  return [fieldText(p.URL), fieldText(p.url)].some((a) => a !== '' && isPageOpen(routeOf(a)));
}

/** Acts on the stored (last received) message, not the tapped one. */
export function onPushClick(tapped: PushMessage): void {
  if (tappedPageOpen(tapped)) return;
  const stored = platform.storage.getStorageSync(PUSH_STORAGE_KEY);
  if (!stored) return;
  let message: PushMessage;
  try {
    message = JSON.parse(stored) as PushMessage;
  } catch {
    return;
  }
  const payload = payloadOf(message);
  if (!payload) return;
  const id = fieldText(payload.id);
  const go =
    fieldText(payload.type) === '1'
      ? nav.navigateTo(id ? `${WAYBILL_DETAIL}?id=${encodeURIComponent(id)}` : WAYBILL_LIST)
      : nav.reLaunch(HOME);
  // a navigation that fails shows nothing
  void Promise.resolve(go).catch(() => {});
}

/** Registers the click handler, then the receive handler. */
export function registerPushHandlers(): void {
  platform.push.onClick(onPushClick);
  platform.push.onReceive(onPushReceive);
}
