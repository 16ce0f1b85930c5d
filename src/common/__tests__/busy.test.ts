/*
 * Exercises the busy flag through its two entries: take, which hands back a release function or
 * null, and run, which holds the flag around a task until that task settles. The last test repeats
 * the take and release cycle through a Vue reactive proxy.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createBusy } from '../busy';

describe('busy flag', () => {
  it('refuses a second take until released; each release counts once', () => {
    const b = createBusy();
    const r1 = b.take()!;
    expect(b.busy).toBe(true);
    expect(b.take()).toBeNull();
    r1();
    expect(b.busy).toBe(false);
    const r2 = b.take()!;
    r1(); // a late second release of the first take leaves the second one held
    expect(b.busy).toBe(true);
    r2();
    expect(b.busy).toBe(false);
  });

  it('run skips while busy and releases on failure', async () => {
    const b = createBusy();
    let runs = 0;
    let finish!: () => void;
    // The task stays pending until finish is called, so the second run meets a held flag: it
    // resolves to undefined and its callback is never called, leaving runs at 1.
    const first = b.run(() => new Promise<void>((res) => ((finish = res), runs++)));
    expect(await b.run(() => runs++)).toBeUndefined();
    expect(runs).toBe(1);
    finish();
    await first;
    await expect(b.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(b.busy).toBe(false);
    expect(await b.run(() => 7)).toBe(7);
  });

  it('works inside reactive page state', () => {
    const state = reactive({ saving: createBusy() });
    const release = state.saving.take()!;
    expect(state.saving.busy).toBe(true);
    expect(state.saving.take()).toBeNull();
    release();
    expect(state.saving.busy).toBe(false);
  });
});
