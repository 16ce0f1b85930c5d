// Timers that belong to one page: repeating ticks and one-off waits, by name. Starting
// a name that runs replaces it; the page stops them all when it unloads.
import { platform } from '../../platform/index';

export interface PageTimers {
  /** repeats fn every ms */
  every(name: string, ms: number, fn: () => void): void;
  /** runs fn once after ms */
  after(name: string, ms: number, fn: () => void): void;
  stop(name: string): void;
  running(name: string): boolean;
  stopAll(): void;
}

export function createPageTimers(): PageTimers {
  const live = new Map<string, { id: unknown; repeat: boolean }>();
  const stop = (name: string) => {
    const t = live.get(name);
    if (!t) return;
    live.delete(name);
    if (t.repeat) platform.timers.clearInterval(t.id);
    else platform.timers.clearTimeout(t.id);
  };
  return {
    every(name, ms, fn) {
      stop(name);
      live.set(name, { id: platform.timers.setInterval(fn, ms), repeat: true });
    },
    after(name, ms, fn) {
      stop(name);
      const id = platform.timers.setTimeout(() => {
        if (live.get(name)?.id === id) live.delete(name);
        fn();
      }, ms);
      live.set(name, { id, repeat: false });
    },
    stop,
    running: (name) => live.has(name),
    stopAll() {
      for (const name of [...live.keys()]) stop(name);
    },
  };
}
