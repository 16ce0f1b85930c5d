// The push handler of the signed-in session, registered after the online log of a
// sign-in answers and kept for the rest of the run beside the launch handlers. A
// received message raises a local notification, sets the app-icon number and asks
// whether the unread summary is due; a tapped one opens the message page it names.
// The id lists of the user record (`xxtsid` received, `payloadid` opened) keep a
// message from being handled twice.
import { nav, platform } from '../../platform/index';
import type { PushMessage } from '../../platform/contracts';
import api from '../../common/api';
import constant from '../../common/constant';
import { setBadgeOnPush, showUnreadMsg } from '../../common/counters';
import { rows, fieldText } from '../../common/replies';
import { isPageOpen, payloadOf, routeOf } from '../../app/push';

export const EXTENSION_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.GETXXTSEXT';
const SEPARATOR = '###';


/**
 * Whether an id is one of the entries of an id list ("###a###b"). Whole entries
 * only: a plain text search would take "12" for a repeat of "123" and drop it.
 */
export function listHas(list: unknown, id: string): boolean {
  return id !== '' && fieldText(list).split(SEPARATOR).includes(id);
}

function appendTo(field: 'xxtsid' | 'payloadid', id: string) {
  constant.userData[field] = fieldText(constant.userData[field]) + SEPARATOR + id;
}

export { isPageOpen };

// Pushes that arrive while nobody is signed in (after a sign-out) are left to the
// launch handlers: every request here needs the session and would only raise the
// expiry dialog on the sign-in page.
function signedIn(): boolean {
  return fieldText(constant.LicenseKey) !== '';
}

function askExtension(id: string) {
  api.post({
    data: { action: EXTENSION_ACTION, _format_: 'json', SESSIONID: constant.LicenseKey, DEVICEID: constant.deviceid, XXTSID: id },
    success: (reply) => {
      if (fieldText(rows(reply)[0]?.TS_SFTCTX) === '1') void showUnreadMsg('login');
    },
  });
}

export function onSessionReceive(m: PushMessage): void {
  if (!signedIn()) return;
  const id = fieldText(payloadOf(m)?.id);
  if (id) {
    if (listHas(constant.userData.xxtsid, id)) return;
    appendTo('xxtsid', id);
  }
  platform.push.createLocalNotification({ title: fieldText(m?.title), content: fieldText(m?.content), payload: m?.payload });
  void setBadgeOnPush();
  // the extension is asked per message: without an id there is nothing to ask about
  if (id) askExtension(id);
}

function open(url: string) {
  // a route that names no page shows nothing
  void Promise.resolve(nav.navigateTo(url)).catch(() => {});
}

export function onSessionClick(m: PushMessage): void {
  if (!signedIn()) return;
  const p = payloadOf(m);
  if (!p) return;
  const URL = fieldText(p.URL);
  if (URL && isPageOpen(routeOf(URL))) return;
  if (fieldText(p.ISLOCAL) === '1') {
    if (URL) open(`${URL}?id=${encodeURIComponent(fieldText(p.XXTSID))}`);
    return;
  }
  const id = fieldText(p.id);
  const url = fieldText(p.url);
  if (!id || !url || listHas(constant.userData.payloadid, id)) return;
  appendTo('payloadid', id);
  open(`${url}?id=${encodeURIComponent(id)}`);
}

// Once per run of the app (per installed platform): a second sign-in must not add a
// second handler, or every message would be handled twice.
const registered = new WeakSet<object>();

/** Registers the session push handler unless it already is. */
export function registerSessionPush(): void {
  const push = platform.push;
  if (registered.has(push)) return;
  registered.add(push);
  push.onClick(onSessionClick);
  push.onReceive(onSessionReceive);
}
