// Work the first screen does not need (history guard, push stream) waits until
// that screen has been painted, so it does not hold up the start.
import { watch } from 'vue';

let shown = false;
const waiting: (() => void)[] = [];

/** Runs fn once the first screen has been painted (at once if it has). */
export function afterFirstShown(fn: () => void) {
  if (shown) fn();
  else waiting.push(fn);
}

/** Watches for the first screen: when `isShown` first holds, waits for the paint. */
export function watchFirstShown(isShown: () => boolean) {
  let done = false;
  const stop = watch(
    isShown,
    (v) => {
      if (!v || done) return;
      done = true;
      stop?.();
      // a timer set in the frame's callback runs after that frame is painted
      requestAnimationFrame(() =>
        setTimeout(() => {
          shown = true;
          for (const fn of waiting.splice(0)) fn();
        }),
      );
    },
    { immediate: true },
  );
  if (done) stop();
}
