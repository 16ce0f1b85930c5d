// A busy flag for submit methods that send without the loading indicator or send
// several calls: a second tap while the first one's requests run does nothing.
//
//   data: () => ({ saving: createBusy() })
//   submit() {
//     const release = this.saving.take();
//     if (!release) return;
//     api.post({ data, closeLoading: 1, success, complete: release });
//   }
//
// Kept in page state it is reactive (`saving.busy` can disable a button). It is taken
// before a confirmation is asked, released on every failure, and after a success held
// until the page has moved on (the next page open, or the pause before going back over),
// so that nothing is sent twice. The shell adds the rest: no input reaches the pages
// under the loading mask, an open modal or a navigation under way.

export interface Busy {
  /** true while taken */
  busy: boolean;
  /** takes the flag and gives its release (safe to call more than once), or null when already taken */
  take(): (() => void) | null;
  /** runs fn under the flag (skipped when taken); released however fn ends */
  run<T>(fn: () => T | Promise<T>): Promise<T | undefined>;
}

export function createBusy(): Busy {
  return {
    busy: false,
    take() {
      if (this.busy) return null;
      this.busy = true;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        this.busy = false;
      };
    },
    async run<T>(fn: () => T | Promise<T>): Promise<T | undefined> {
      const release = this.take();
      if (!release) return undefined;
      try {
        return await fn();
      } finally {
        release();
      }
    },
  };
}
