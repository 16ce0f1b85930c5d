// Push in the browser: a client id kept in storage, messages from the push
// stream (server-sent events for that id), notifications through the browser's
// Notification API when allowed or else as in-app banners, and the app-icon
// number through the Badging API where there is one.
import type { PushMessage, PushService } from '../contracts';
import settings from '../../common/settings';
import { shell } from './shell';
import { afterFirstShown } from './firstShown';

const CID_KEY = '__push_cid';
// older banners give way so that they never cover the page
const MAX_BANNERS = 3;

type Handler = (m: PushMessage) => void;

function newClientId(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

function emit(handlers: Handler[], m: PushMessage) {
  for (const h of [...handlers]) {
    try {
      h(m);
    } catch (e) {
      console.error('[push] handler failed:', e instanceof Error ? e.message : String(e));
    }
  }
}

function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** The system-channel alert of a message ({title, body} or a text). */
function alertOf(m: PushMessage): { title: string; content: string } {
  const alert = (m.aps as { alert?: unknown } | undefined)?.alert;
  if (typeof alert === 'string') return { title: m.title ?? '', content: alert };
  const a = (alert ?? {}) as { title?: unknown; body?: unknown };
  return { title: String(a.title ?? m.title ?? ''), content: String(a.body ?? m.content ?? '') };
}

export function createBrowserPush(o: { root?: string } = {}): PushService {
  const root = o.root ?? settings.PUSH_ROOT;
  const receiveHandlers: Handler[] = [];
  const clickHandlers: Handler[] = [];
  let stream: EventSource | null = null;
  let connecting = false;
  let nextId = 1;

  function clientId(): string {
    let id = localStorage.getItem(CID_KEY) ?? '';
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) {
      id = newClientId();
      localStorage.setItem(CID_KEY, id);
    }
    return id;
  }

  /** Shows a notification beside earlier ones; a tap is the click event. */
  function notify(title: string, content: string, clicked: PushMessage) {
    const id = nextId++;
    if (notificationsAllowed()) {
      try {
        const note = new Notification(title, { body: content, tag: `yt-${Date.now()}-${id}` });
        note.onclick = () => {
          window.focus();
          note.close();
          emit(clickHandlers, clicked);
        };
        return;
      } catch {
        // some browsers only notify from a service worker: fall back to a banner
      }
    }
    shell.banners.push({
      id,
      title,
      content,
      onTap: () => {
        const i = shell.banners.findIndex((b) => b.id === id);
        if (i >= 0) shell.banners.splice(i, 1);
        emit(clickHandlers, clicked);
      },
    });
    if (shell.banners.length > MAX_BANNERS) shell.banners.splice(0, shell.banners.length - MAX_BANNERS);
  }

  function onMessage(ev: MessageEvent) {
    let data: Record<string, unknown>;
    try {
      data = JSON.parse(String(ev.data));
    } catch {
      return;
    }
    if (!data || typeof data !== 'object') return;
    const m: PushMessage = {
      title: typeof data.title === 'string' ? data.title : undefined,
      content: typeof data.content === 'string' ? data.content : undefined,
      payload: data.payload,
      type: 'receive',
    };
    if (data.aps !== undefined && data.aps !== null) {
      m.aps = data.aps;
      // a message through the system's own channel is shown by the system
      const a = alertOf(m);
      notify(a.title, a.content, { ...m, type: 'click' });
    }
    emit(receiveHandlers, m);
  }

  /** Opens the stream once someone listens (and the first screen shows), so that no message arrives unheard. */
  function connect() {
    if (connecting || typeof EventSource === 'undefined') return;
    connecting = true;
    afterFirstShown(open);
  }

  function open() {
    stream = new EventSource(`${root}stream?cid=${encodeURIComponent(clientId())}`);
    stream.onmessage = onMessage;
    stream.onerror = () => {
      if (stream?.readyState === EventSource.CLOSED) console.warn('[push] stream closed');
    };
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      void Promise.resolve(Notification.requestPermission()).catch(() => {});
    }
  }

  return {
    async getClientId() {
      return clientId();
    },
    onReceive(h) {
      receiveHandlers.push(h);
      connect();
      return () => {
        const i = receiveHandlers.indexOf(h);
        if (i >= 0) receiveHandlers.splice(i, 1);
      };
    },
    onClick(h) {
      clickHandlers.push(h);
      return () => {
        const i = clickHandlers.indexOf(h);
        if (i >= 0) clickHandlers.splice(i, 1);
      };
    },
    createLocalNotification(n) {
      notify(n.title, n.content, { title: n.title, content: n.content, payload: n.payload, type: 'click' });
    },
    setBadgeNumber(n) {
      const nav = navigator as Navigator & { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> };
      try {
        if (n > 0) void nav.setAppBadge?.(n)?.catch(() => {});
        else void nav.clearAppBadge?.()?.catch(() => {});
      } catch {
        // no Badging API here
      }
    },
  };
}
