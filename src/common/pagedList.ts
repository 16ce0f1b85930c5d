// Paged lists: windows of 10 rows asked with 1-based MINRECNO/MAXRECNO. A new search
// starts at the first window and replaces the rows; "load more" is ignored while a
// window loads; the window moves on only after its reply succeeded (a failed window
// is asked again on the next tap); a window of fewer than 10 rows ends the list;
// replies of an earlier search are dropped.
//
//   data: () => ({ list: createPagedList<Row>() })
//   search() { return this.list.search(this.loader()); }          // "查询", show, pull-down
//   loadMore() { return this.list.more(this.loader()); }          // the load-more line
//   loader() { return windowCall(() => ({ action: LIST, ...this.filters() }), (text) => ui.showToast({ title: text, icon: 'none' })); }
//
// The view shows `list.rows` and the load-more line by `list.status`.
import api, { type CallOptions, type Fields } from './api';
import { isOk, retDesc, rows, type Row } from './replies';

export const PAGE_SIZE = 10;

/** "more": a tap loads the next window; "loading": a window is under way; "no-more": the list ended */
export type LoadMoreStatus = 'more' | 'loading' | 'no-more';

export const LOAD_MORE_TEXT: Record<LoadMoreStatus, string> = {
  more: '点击显示更多',
  loading: '正在加载...',
  'no-more': '没有更多数据了',
};

export interface RowWindow {
  MINRECNO: number;
  MAXRECNO: number;
}

export type WindowOutcome<R> = { ok: true; rows: R[] } | { ok: false };

/** Asks one window; always settles (a failure settles as `{ ok: false }`). */
export type WindowLoader<R> = (w: RowWindow) => Promise<WindowOutcome<R>>;

export interface PagedList<R> {
  rows: R[];
  /** the window the next request asks for */
  MINRECNO: number;
  MAXRECNO: number;
  status: LoadMoreStatus;
  /** a search is under way or has run: the view can tell "no rows yet" from "no rows" */
  searched: boolean;
  seq: number;
  /** a new search: the first window, the rows emptied; resolves when its reply is in */
  search(load: WindowLoader<R>): Promise<void>;
  /** the next window, unless one is loading or the list ended */
  more(load: WindowLoader<R>): Promise<void>;
}

export function createPagedList<R = Row>(): PagedList<R> {
  return {
    rows: [],
    MINRECNO: 1,
    MAXRECNO: PAGE_SIZE,
    status: 'more',
    searched: false,
    seq: 0,

    async search(load) {
      this.seq++;
      this.MINRECNO = 1;
      this.MAXRECNO = PAGE_SIZE;
      this.rows = [];
      this.status = 'more';
      this.searched = true;
      await loadWindow(this, load);
    },

    async more(load) {
      if (this.status !== 'more') return;
      await loadWindow(this, load);
    },
  };
}

async function loadWindow<R>(list: PagedList<R>, load: WindowLoader<R>): Promise<void> {
  const seq = list.seq;
  const w = { MINRECNO: list.MINRECNO, MAXRECNO: list.MAXRECNO };
  list.status = 'loading';
  let out: WindowOutcome<R>;
  try {
    out = await load(w);
  } catch {
    out = { ok: false };
  }
  if (seq !== list.seq) return; // an earlier search's window
  if (!out.ok) {
    list.status = 'more';
    return;
  }
  list.rows = [...list.rows, ...out.rows];
  list.MINRECNO = w.MINRECNO + PAGE_SIZE;
  list.MAXRECNO = w.MAXRECNO + PAGE_SIZE;
  list.status = out.rows.length < PAGE_SIZE ? 'no-more' : 'more';
}

/**
 * A window loader over one list action: the request fields are taken when the window
 * is asked, the window's bounds added. A refusal calls `onRefused` with its `retDesc`;
 * HTTP errors, expiry and transport failures are the call layer's to show.
 */
export function windowCall<R = Row>(
  fields: () => Fields,
  onRefused?: (text: string) => void,
  options: Pick<CallOptions, 'closeLoading'> = {},
): WindowLoader<R> {
  return (w) =>
    new Promise((resolve) => {
      api.post({
        ...options,
        data: { ...fields(), MINRECNO: w.MINRECNO, MAXRECNO: w.MAXRECNO },
        success(env) {
          if (isOk(env)) return resolve({ ok: true, rows: rows(env, 0) as R[] });
          onRefused?.(retDesc(env));
          resolve({ ok: false });
        },
        fail: () => resolve({ ok: false }),
        complete: () => resolve({ ok: false }),
      });
    });
}
