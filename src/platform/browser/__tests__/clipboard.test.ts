/*
 * Drives the browser clipboard through a fake navigator whose permission state each case picks.
 * The fake holds one board text and counts its reads, so a test can tell a real clipboard read
 * from an answer out of the text last written.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserClipboard } from '../clipboard';

function fakeNavigator(read: PermissionState | 'unknown') {
  const calls = { reads: 0 };
  let board = 'from another app';
  const nav = {
    clipboard: {
      writeText: async (t: string) => void (board = t),
      readText: async () => (calls.reads++, board),
    },
    permissions: {
      query: async () => {
        // Thrown inside an async function, so the query rejects; the clipboard takes that as "not
        // granted".
        if (read === 'unknown') throw new TypeError('unknown permission');
        return { state: read };
      },
    },
  } as unknown as Navigator;
  return { nav, calls };
}

describe('browser clipboard', () => {
  it.each([
    ['granted', 'DZ001', 1],
    ['prompt', 'DZ001', 0],
    ['denied', 'DZ001', 0],
    ['unknown', 'DZ001', 0],
  ] as const)('reading where the permission is %s answers the written text, reading the clipboard %i time(s)', async (state, expected, reads) => {
    const { nav, calls } = fakeNavigator(state);
    const c = createBrowserClipboard(nav);
    await c.setData('DZ001');
    expect(await c.getData()).toBe(expected);
    expect(calls.reads).toBe(reads);
  });

  it('fails a read before any write when reading is not granted, and keeps no text of a failed write', async () => {
    const { nav } = fakeNavigator('prompt');
    const c = createBrowserClipboard(nav);
    await expect(c.getData()).rejects.toBeTruthy();
    // Swapping the function after creation works because setData looks up writeText on nav at each
    // call.
    (nav.clipboard as any).writeText = async () => { throw new DOMException('denied'); };
    await expect(c.setData('X')).rejects.toBeTruthy();
    // The write threw before its text was remembered, so there is still nothing to answer.
    await expect(c.getData()).rejects.toBeTruthy();
  });
});
