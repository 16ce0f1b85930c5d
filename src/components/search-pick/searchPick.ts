// A search-and-pick field (plate, driver, receiver, trailer, firm): the search runs 500 ms
// after the last keystroke, only the latest search's reply fills the list, and typing
// after a pick clears the picked id, so that checks test the id, not the text.
import { platform } from '../../platform/index';

export const SEARCH_WAIT_MS = 500;

type Form = Record<string, any>;

export interface SearchPickOptions<R> {
  /** the form keys the field writes: the shown text and the picked id */
  textKey: string;
  idKey: string;
  /** the result fields copied into them on a pick */
  labelKey: string;
  valueKey: string;
  /** the search: its rows, or null for a failed reply (the previous results stay) */
  search(text: string): Promise<R[] | null>;
  wait?: number;
  /** when the list opens: as the search is sent (default), or with each reply that fills it */
  openOn?: 'search' | 'reply';
}

export interface SearchPick<R extends Record<string, any> = Record<string, any>> {
  /** the result list is open */
  open: boolean;
  results: R[];
  /** a reply has filled the list at least once since it opened (shows "未检索到" when empty) */
  searched: boolean;
  readonly labelKey: string;
  /** a keystroke: stores the text, clears the picked id, restarts the wait */
  input(form: Form, text: string): void;
  /** a tapped result: its label and id into the form, the list closes */
  pick(form: Form, row: R): void;
  /** closes the list and drops the pending search; the form stays */
  close(): void;
  /** closes the list and empties the text and the id */
  clear(form: Form): void;
}

export function createSearchPick<R extends Record<string, any>>(o: SearchPickOptions<R>): SearchPick<R> {
  const wait = o.wait ?? SEARCH_WAIT_MS;
  let timer: unknown = null;
  let seq = 0;
  const cancelTimer = () => {
    if (timer !== null) platform.timers.clearTimeout(timer);
    timer = null;
  };

  return {
    open: false,
    results: [],
    searched: false,
    labelKey: o.labelKey,

    input(form, text) {
      form[o.textKey] = text;
      form[o.idKey] = '';
      cancelTimer();
      timer = platform.timers.setTimeout(() => {
        timer = null;
        if (o.openOn !== 'reply') this.open = true;
        const mine = ++seq;
        void o.search(text).then(
          (rows) => {
            if (mine !== seq || rows === null) return;
            this.results = rows;
            this.searched = true;
            this.open = true;
          },
          () => {},
        );
      }, wait);
    },

    pick(form, row) {
      form[o.textKey] = String(row[o.labelKey] ?? '');
      form[o.idKey] = String(row[o.valueKey] ?? '');
      this.close();
    },

    close() {
      cancelTimer();
      // a reply still under way no longer fills the closed list
      seq++;
      this.open = false;
    },

    clear(form) {
      form[o.textKey] = '';
      form[o.idKey] = '';
      this.close();
    },
  };
}
