// Video players in the browser: a page binds a player by id; the view's <video> element
// with that id attaches itself when it mounts. Commands given before the element is
// there are carried out when it attaches.
import type { VideoHandlers, VideoPlayer, VideoService } from '../contracts';

/** What the player needs of a media element (a <video> in the app, a stand-in in tests). */
export interface MediaElement {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
  webkitExitFullscreen?(): void;
}

interface Entry {
  handlers: VideoHandlers | null;
  el: MediaElement | null;
  queued: ((el: MediaElement) => void)[];
  /** a refused play: the pause that may follow is not the user's */
  refused: boolean;
  detach?: () => void;
}

const entries = new Map<string, Entry>();

function entry(id: string): Entry {
  let e = entries.get(id);
  if (!e) entries.set(id, (e = { handlers: null, el: null, queued: [], refused: false }));
  return e;
}

const whole = (n: number) => (Number.isFinite(n) ? n : 0);

function listen(e: Entry, el: MediaElement): () => void {
  const on: Record<string, () => void> = {
    error: () => e.handlers?.error?.(),
    ended: () => e.handlers?.ended?.(),
    pause: () => {
      if (e.refused || el.ended) return;
      e.handlers?.pause?.();
    },
    playing: () => void (e.refused = false),
    loadedmetadata: () => e.handlers?.loadedmetadata?.(),
    timeupdate: () => e.handlers?.timeupdate?.({ currentTime: whole(el.currentTime), duration: whole(el.duration) }),
  };
  for (const [k, fn] of Object.entries(on)) el.addEventListener(k, fn);
  return () => {
    for (const [k, fn] of Object.entries(on)) el.removeEventListener(k, fn);
  };
}

function run(id: string, cmd: (el: MediaElement, e: Entry) => void) {
  const e = entry(id);
  if (e.el) cmd(e.el, e);
  else e.queued.push((el) => cmd(el, e));
}

function play(el: MediaElement, e: Entry) {
  try {
    const p = el.play();
    if (p && typeof p.catch === 'function') {
      p.catch(() => {
        // refused (autoplay rules) or interrupted: it stays paused, nothing is reported
        e.refused = true;
      });
    }
  } catch {
    e.refused = true;
  }
}

/** Called by the view's video element when it mounts; answers its detach. */
export function attachVideo(id: string, el: MediaElement): () => void {
  const e = entry(id);
  e.detach?.();
  e.el = el;
  e.refused = false;
  const stop = listen(e, el);
  e.detach = () => {
    stop();
    if (e.el === el) e.el = null;
    e.detach = undefined;
  };
  const queued = e.queued.splice(0);
  for (const q of queued) q(el);
  return () => e.detach?.();
}

export function createBrowserVideo(): VideoService {
  return {
    bind(id: string, handlers: VideoHandlers): VideoPlayer {
      entry(id).handlers = handlers;
      return {
        play: () => run(id, play),
        pause: () => run(id, (el) => el.pause()),
        seek: (s: number) => run(id, (el) => void (el.currentTime = Math.max(0, Number(s) || 0))),
        exitFullScreen: () =>
          run(id, (el) => {
            const doc = typeof document !== 'undefined' ? document : null;
            if (doc?.fullscreenElement) void doc.exitFullscreen().catch(() => {});
            el.webkitExitFullscreen?.();
          }),
      };
    },
    unbind(id: string) {
      const e = entries.get(id);
      if (!e) return;
      e.handlers = null;
      e.queued = [];
    },
  };
}
