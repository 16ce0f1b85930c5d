/*
 * Drives the one-second clock with fake timers, so a test decides when a tick happens and can
 * count the timers still pending. Some tests pass start an owner, whose page's alive flag decides
 * whether ticking goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../platform/double';
import { createClock } from '../clock';

beforeEach(() => {
  // Months count from 0, so 11 is December. From 09:05:07, 999 ms bring no tick; one more
  // millisecond does, and it reads 09:05:08.
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 9, 5, 7) });
  createTestApp();
});
afterEach(() => vi.useRealTimers());

const owner = (alive = true) => ({ $page: { alive } as { alive: boolean } });

describe('one-second clock', () => {
  it('is empty during the first second, then shows the time of each tick', () => {
    const c = createClock();
    c.start(owner() as never);
    vi.advanceTimersByTime(999);
    expect(c.value).toBe('');
    vi.advanceTimersByTime(1);
    expect(c.value).toBe('2026-12-28 09:05:08');
    vi.advanceTimersByTime(1000);
    expect(c.value).toBe('2026-12-28 09:05:09');
  });

  it('runs one timer however often it is started and stopped', () => {
    const c = createClock();
    c.start();
    c.stop();
    c.start();
    c.start();
    expect(vi.getTimerCount()).toBe(1);
    expect(c.value).toBe('');
    c.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at the first tick after its page closed', () => {
    const c = createClock();
    const page = owner();
    c.start(page as never);
    vi.advanceTimersByTime(1000);
    // Changing the flag cancels nothing by itself; the next tick ends the timer and leaves the
    // previous text in place.
    page.$page.alive = false;
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(c.value).toBe('2026-12-28 09:05:08');
    expect(c.running).toBe(false);
  });
});
