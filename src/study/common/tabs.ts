// Two-tab training lists ("未完成" / "已完成"): each reply fills the tab it was asked
// for, a reply older than its tab's latest request is dropped, and every change of tab
// (control or swipe) loads the tab.
import type { Fields } from '../../common/api';
import { createLatest, type Latest } from '../../common/latest';
import { rows, type Row } from '../../common/replies';
import { callOk } from './call';

export interface TabLists<R = Row> {
  current: number;
  rows: R[][];
  tags: Latest[];
  /** a reply of the tab has arrived */
  loaded: boolean[];
  /** any list reply has arrived (the reloads on showing wait for it) */
  firstLoaded: boolean;
}

export function createTabLists<R = Row>(count = 2): TabLists<R> {
  return {
    current: 0,
    rows: Array.from({ length: count }, () => []),
    tags: Array.from({ length: count }, () => createLatest()),
    loaded: Array.from({ length: count }, () => false),
    firstLoaded: false,
  };
}

/** Loads a tab; true when its rows were replaced. */
export async function loadTab<R = Row>(t: TabLists<R>, tab: number, data: Fields, map: (r: Row) => R = (r) => r as R): Promise<boolean> {
  const isLatest = t.tags[tab]!.tag();
  const env = await callOk(data);
  if (!env || !isLatest()) return false;
  t.rows[tab] = rows(env).map(map);
  t.loaded[tab] = true;
  t.firstLoaded = true;
  return true;
}

/** Makes a tab current; the caller loads it. */
export function chooseTab<R>(t: TabLists<R>, tab: number): void {
  t.current = tab;
}
