/*
 * Drives the search-and-pick field with fake timers and a search whose replies are answered by
 * hand, so the wait and the reply order are both under the test's control. Each case types into a
 * plain form object, moves the clock past the 500 ms wait, then answers the recorded calls by
 * index and looks at the form and the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestApp } from '../../../platform/double';
import { createSearchPick } from '../searchPick';

type Row = { CPH: string; CLID: string };

/** a search whose replies the test hands out in any order */
function scripted() {
  const calls: { text: string; answer(rows: Row[] | null): void }[] = [];
  // The promise's own resolver is kept as `answer`, so a search stays pending until the test
  // settles it.
  const search = (text: string) => new Promise<Row[] | null>((answer) => calls.push({ text, answer }));
  return { calls, search };
}

beforeEach(() => {
  vi.useFakeTimers();
  createTestApp();
});
afterEach(() => vi.useRealTimers());

describe('search-and-pick field', () => {
  it('searches 500 ms after the last keystroke, with the text typed last', async () => {
    const s = scripted();
    // The methods write through `this`; calling them on the reactive wrapper makes the later
    // writes from timer and reply go through it too.
    const pick = reactive(createSearchPick({ textKey: 'trailer', idKey: 'GCID', labelKey: 'CPH', valueKey: 'CLID', search: s.search }));
    const form = { trailer: '', GCID: '' };
    pick.input(form, '粤');
    await vi.advanceTimersByTimeAsync(400);
    pick.input(form, '粤B');
    // The second keystroke restarted the wait: 899 ms after the first one, but only 499 ms after
    // the last, nothing has been sent.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.calls).toHaveLength(0);
    expect(pick.open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls.map((c) => c.text)).toEqual(['粤B']);
    expect(pick.open).toBe(true);
  });

  it('the latest search wins whatever the reply order; a failed reply keeps the list', async () => {
    const s = scripted();
    const pick = reactive(createSearchPick({ textKey: 'trailer', idKey: 'GCID', labelKey: 'CPH', valueKey: 'CLID', search: s.search }));
    const form = { trailer: '', GCID: '' };
    pick.input(form, '1');
    await vi.advanceTimersByTimeAsync(500);
    pick.input(form, '12');
    await vi.advanceTimersByTimeAsync(500);
    s.calls[1]!.answer([{ CPH: '粤B12挂', CLID: 'V2' }]);
    // Advancing by 0 ms moves no timer forward but lets the settled promise's callbacks run before
    // the check.
    await vi.advanceTimersByTimeAsync(0);
    // This reply belongs to search 1 while the counter stands at 2, so it is dropped although it
    // arrives last.
    s.calls[0]!.answer([{ CPH: '粤B1', CLID: 'V1' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(pick.results.map((r) => r.CPH)).toEqual(['粤B12挂']);

    pick.input(form, '123');
    await vi.advanceTimersByTimeAsync(500);
    // This is the latest search, so only the null check keeps the earlier rows in place.
    s.calls[2]!.answer(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(pick.results.map((r) => r.CPH)).toEqual(['粤B12挂']);
  });

  it('a pick fills text and id; typing after it clears the id; cancel by clearing empties both', async () => {
    const s = scripted();
    const pick = reactive(createSearchPick({ textKey: 'trailer', idKey: 'GCID', labelKey: 'CPH', valueKey: 'CLID', search: s.search }));
    const form = { trailer: '', GCID: '' };
    pick.input(form, '挂');
    await vi.advanceTimersByTimeAsync(500);
    pick.pick(form, { CPH: '粤B0001挂', CLID: 'T1' });
    expect(form).toEqual({ trailer: '粤B0001挂', GCID: 'T1' });
    expect(pick.open).toBe(false);

    pick.input(form, '粤B0001');
    expect(form).toEqual({ trailer: '粤B0001', GCID: '' });
    pick.clear(form);
    // Twice the wait passes, so a search left pending by the input above would have shown up as a
    // second call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(form).toEqual({ trailer: '', GCID: '' });
    // the cleared field dropped its pending search
    expect(s.calls).toHaveLength(1);
    expect(pick.open).toBe(false);
  });

  it('opening on reply: a failed reply keeps the list closed, a reply after cancel does not open it', async () => {
    const s = scripted();
    const pick = reactive(createSearchPick({ textKey: 'receiver', idKey: 'receiverId', labelKey: 'RYXM', valueKey: 'RYID', search: s.search, openOn: 'reply' }));
    const form = { receiver: '', receiverId: '' };
    pick.input(form, '张');
    await vi.advanceTimersByTimeAsync(500);
    expect(pick.open).toBe(false);
    s.calls[0]!.answer(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(pick.open).toBe(false);

    pick.input(form, '张伟');
    await vi.advanceTimersByTimeAsync(500);
    // An empty list counts as a reply that fills: the list opens and `searched` turns true, unlike
    // after null.
    s.calls[1]!.answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect([pick.open, pick.searched]).toEqual([true, true]);

    pick.input(form, '李');
    await vi.advanceTimersByTimeAsync(500);
    // The search is already sent, so there is no timer left to cancel; closing raises the counter
    // from 3 to 4, and the reply to search 3 no longer matches.
    pick.clear(form);
    s.calls[2]!.answer([{ RYXM: '李娜', RYID: 'R2' } as never]);
    await vi.advanceTimersByTimeAsync(0);
    expect(pick.open).toBe(false);
  });
});
