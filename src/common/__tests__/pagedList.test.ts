/*
 * Tests a list loaded in windows of ten records. createPagedList holds the rows, the status and
 * the next start number, and windowCall supplies the request for one window; search starts again
 * at record 1, more continues. A window advances the list only when it succeeds, and replies that
 * belong to an earlier search are ignored. createLatest, tested at the end, offers the same kind
 * of check by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestApp, type TestPlatform } from '../../platform/double';
import constant, { clearSession } from '../constant';
import { createLatest } from '../latest';
import { createPagedList, windowCall } from '../pagedList';

const LIST = 'SYSMINIBL.PT.ZHYS.JCB.SJD_CXBXDLB';
const env = (retCode: unknown, rowsOut: object[] = [], retDesc = '') => ({
  output: { head: { retCode, retDesc }, body: { array0: { rowSet: { row: rowsOut } } } },
});
const nRows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ID: String(from + i) }));

let t: TestPlatform;
beforeEach(() => {
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
});

function page(search = '') {
  const refused: string[] = [];
  const state = reactive({ list: createPagedList<{ ID: string }>(), text: search });
  // load builds a new call for each tap, so the form carries the search text in force at that
  // time.
  const load = () => windowCall<{ ID: string }>(() => ({ action: LIST, searchValue: state.text }), (m) => refused.push(m), { closeLoading: 1 });
  return { state, refused, search: () => state.list.search(load()), more: () => state.list.more(load()) };
}

/**
 * Reads the window bounds back from the sent forms, which shows both how many requests went out
 * and which records they asked for.
 */
const windows = () => t.sent(LIST).map((r) => `${r.form.MINRECNO}-${r.form.MAXRECNO}`);

describe('paged list', () => {
  it('pages by ten; a window of exactly ten, then an empty one ends the list', async () => {
    const p = page();
    t.answerOnce(LIST, env('0', nRows(1, 10)));
    await p.search();
    // Ten rows fill the window, so the list cannot yet know that it has ended; it takes the empty
    // window 11-20 to find out.
    expect(p.state.list.status).toBe('more');
    t.answerOnce(LIST, env(0, []));
    await p.more();
    expect(windows()).toEqual(['1-10', '11-20']);
    expect(p.state.list.rows).toHaveLength(10);
    expect(p.state.list.status).toBe('no-more');
    await p.more(); // ended: nothing more is asked
    expect(windows()).toHaveLength(2);
  });

  it('a failed window is asked again on the next tap; its refusal text is passed on', async () => {
    const p = page();
    t.answerOnce(LIST, env('0', nRows(1, 10)));
    await p.search();
    t.answerOnce(LIST, env('-1', [], '查询失败'));
    await p.more();
    expect(p.refused).toEqual(['查询失败']);
    expect(p.state.list.status).toBe('more');
    t.answerOnce(LIST, { status: 500, body: 'oops' });
    await p.more();
    t.answerOnce(LIST, { transportError: 'request:fail timeout' });
    await p.more();
    t.answerOnce(LIST, env('0', nRows(11, 3)));
    await p.more();
    // The refusal, the HTTP error and the timeout all leave the start at 11, so 11-20 is asked
    // four times until it succeeds. Its three rows are fewer than ten and end the list.
    expect(windows()).toEqual(['1-10', '11-20', '11-20', '11-20', '11-20']);
    expect(p.state.list.rows.map((r) => r.ID)).toEqual(nRows(1, 13).map((r) => r.ID));
    expect(p.state.list.status).toBe('no-more');
  });

  it('load more is ignored while a window loads', async () => {
    const p = page();
    const first = p.search();
    await t.flush();
    // These calls are not awaited: the first window is still open, and neither may send a request.
    void p.more();
    void p.more();
    expect(t.sent(LIST)).toHaveLength(1);
    t.pending(LIST)[0]!.respond(env('0', nRows(1, 10)));
    await first;
    expect(p.state.list.status).toBe('more');
  });

  it('a late reply of an earlier search is dropped; the new search replaces the rows', async () => {
    const p = page('old');
    t.answerOnce(LIST, env('0', nRows(1, 10)));
    await p.search();
    // This request is left open on purpose, so that its reply can arrive after the new search has
    // finished.
    const older = p.more(); // pending under the old search
    p.state.text = 'new';
    const newer = p.search();
    await t.flush();
    expect(p.state.list.rows).toEqual([]); // emptied at once
    const [oldReq, newReq] = t.pending(LIST);
    expect(newReq!.form.searchValue).toBe('new');
    newReq!.respond(env('0', [{ ID: 'n1' }]));
    await newer;
    oldReq!.respond(env('0', nRows(11, 10)));
    await older;
    // The ten late rows are neither added nor allowed to reopen the list.
    expect(p.state.list.rows).toEqual([{ ID: 'n1' }]);
    expect(p.state.list.status).toBe('no-more');
    // The next start is 11 because the new search moved on by a whole window, though it brought
    // one row; the dropped reply did not move it further.
    expect(p.state.list.MINRECNO).toBe(11);
  });
});

describe('latest tag', () => {
  // tag returns a function that tells whether its request is still the newest. Taking b outdates a
  // at once, and drop outdates b without a new request.
  it('only the latest request is current; drop ends them all', () => {
    const l = reactive(createLatest());
    const a = l.tag();
    const b = l.tag();
    expect([a(), b()]).toEqual([false, true]);
    l.drop();
    expect(b()).toBe(false);
  });
});
