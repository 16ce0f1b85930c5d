// Page records: state, lifecycle handlers and methods, free of any view framework.
import type { PageEntry } from '../pageTable';

export type Query = Record<string, string>;

export interface BackEvent {
  /** 'backbutton': the system back action or the title-bar arrow */
  from: 'backbutton';
}

export interface PageInstance {
  readonly id: number;
  /** route path without leading slash */
  readonly route: string;
  readonly entry: PageEntry;
  readonly query: Query;
  /** the page record: state and methods */
  readonly vm: PageContext & Record<string, any>;
  /** title-bar text */
  title: string;
  /** pull-down indicator shown */
  refreshing: boolean;
  alive: boolean;
}

/** What every page reaches through `this` besides its own state and methods. */
export interface PageContext {
  readonly $page: PageInstance;
  /** runs fn after ms, only while this page is still open and on top */
  $later(ms: number, fn: () => void): void;
  /** true while this page is the visible one */
  $isTop(): boolean;
}

// `this` in the handlers is the page record (ThisType on definePage's argument).
export interface Lifecycle {
  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  onUnload?(): void;
  /** return true to hold the back action (system back and title-bar arrow only) */
  onBackPress?(e: BackEvent): boolean | void;
  onPullDownRefresh?(): void | Promise<void>;
}

export type Methods = Record<string, (...args: any[]) => any>;

export type PageVM<D, M> = D & M & PageContext;

export interface PageDef<D extends object = any, M extends Methods = any> extends Lifecycle {
  data?: () => D;
  methods?: M & ThisType<PageVM<D, M>>;
}

export function definePage<D extends object, M extends Methods = {}>(
  def: PageDef<D, M> & ThisType<PageVM<D, M>>,
): PageDef<D, M> {
  return def;
}
