/*
 * Tests the player's two halves, the commands and handlers bound under an id and the media element
 * attached under the same id, with a fake element whose events the test fires by hand. The first
 * test gives commands before an element exists; the second follows which element events reach the
 * page's handlers.
 */
import { describe, expect, it } from 'vitest';
import { attachVideo, createBrowserVideo, type MediaElement } from '../video';

/** A media element stand-in: events by name, a play that the test accepts or refuses. */
function element(playResult: () => Promise<void>) {
  const listeners = new Map<string, Set<() => void>>();
  const el = {
    currentTime: 0,
    duration: 120,
    paused: true,
    ended: false,
    log: [] as string[],
    // Only logs the call; paused stays true and no event follows unless the test fires one.
    play() {
      el.log.push('play');
      return playResult();
    },
    pause() {
      el.log.push('pause');
    },
    addEventListener(t: string, fn: () => void) {
      if (!listeners.has(t)) listeners.set(t, new Set());
      listeners.get(t)!.add(fn);
    },
    removeEventListener(t: string, fn: () => void) {
      listeners.get(t)?.delete(fn);
    },
    fire(t: string) {
      for (const fn of listeners.get(t) ?? []) fn();
    },
  };
  return el as typeof el & MediaElement;
}

describe('browser video player', () => {
  it('carries out commands given before the element attached, in order', () => {
    const video = createBrowserVideo();
    const p = video.bind('v1', {});
    p.seek(42.5);
    p.play();
    const el = element(() => Promise.resolve());
    attachVideo('v1', el);
    expect([el.currentTime, el.log]).toEqual([42.5, ['play']]);
  });

  it('a refused play reports no pause; nor does the pause before ended; a user pause does', async () => {
    const video = createBrowserVideo();
    const events: string[] = [];
    const p = video.bind('v2', { pause: () => events.push('pause'), ended: () => events.push('ended'), timeupdate: (t) => events.push(`t${t.currentTime}`) });
    const el = element(() => Promise.reject(Object.assign(new Error('autoplay'), { name: 'NotAllowedError' })));
    const detach = attachVideo('v2', el);
    p.play();
    // Two microtask turns let the rejection of play() reach the player before the pause event is
    // fired.
    await Promise.resolve();
    await Promise.resolve();
    el.fire('pause');
    expect(events).toEqual([]);
    el.fire('playing');
    el.currentTime = 7.9;
    el.fire('timeupdate');
    el.fire('pause');
    // A browser fires pause just before ended when a video runs out, with ended already true; this
    // copies that order.
    el.ended = true;
    el.fire('pause');
    el.fire('ended');
    // Three pauses were fired, but only the one after "playing" and before the end is reported.
    expect(events).toEqual(['t7.9', 'pause', 'ended']);
    // detached or unbound: nothing more reaches the page
    detach();
    el.fire('ended');
    video.unbind('v2');
    expect(events).toHaveLength(3);
  });
});
