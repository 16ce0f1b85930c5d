// The one-second clock of record forms (completion, rest, shift change, handover
// times): empty until its first tick, then the current local time every second.
// A page holds one; starting it again stops the running one first, and a tick that
// finds its page closed stops it, so a page left by any way keeps no timer.
//
//   data: () => ({ clock: createClock() })
//   onLoad() { this.clock.start(this); }      // or when a dialog opens
//   onUnload() { this.clock.stop(); }
//   submit() { send({ SJ: clockValue() }); }   // the moment of submission, not the shown text
import { platform } from '../platform/index';
import type { PageContext } from '../platform/page';
import { formatDate } from './utils';

export interface Clock {
  /** the shown time, "YYYY-MM-DD HH:MI:SS"; "" until the first tick */
  value: string;
  running: boolean;
  /** starts (or restarts) the clock for the page that shows it */
  start(owner?: Pick<PageContext, '$page'>): void;
  stop(): void;
}

/** The current local time as the record forms send it. */
export function clockValue(): string {
  return formatDate(new Date(platform.timers.now()), 'YYYY-MM-DD HH:MI:SS');
}

export function createClock(): Clock {
  // the timer id is kept outside the (reactive) record
  let timer: unknown = null;
  const clock: Clock = {
    value: '',
    running: false,
    start(owner) {
      clock.stop();
      // through `this` when kept in page state, so the view sees the writes
      const self = this ?? clock;
      self.value = '';
      self.running = true;
      timer = platform.timers.setInterval(() => {
        if (owner && !owner.$page.alive) {
          self.stop();
          return;
        }
        self.value = clockValue();
      }, 1000);
    },
    stop() {
      if (timer !== null) platform.timers.clearInterval(timer);
      timer = null;
      (this ?? clock).running = false;
    },
  };
  return clock;
}
