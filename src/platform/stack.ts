// The page stack: open, replace, relaunch, switch tab, back. One implementation
// serves the browser and the tests; views only render what it holds.
import { reactive, shallowReactive, markRaw, toRaw } from 'vue';
import { pageEntry, PAGES, ROUTE_ALIASES, TAB_BAR, type PageEntry } from '../pageTable';
import { parseRoute } from './route';
import type { PageDef, PageInstance, Query } from './page';
import type { TimerService } from './contracts';

export type PageLoader = (path: string) => Promise<PageDef>;

export interface StackHooks {
  /** the system back action on a root page */
  leaveApp(): void;
  timers: TimerService;
  /** reports a handler that threw (so one page's fault does not break navigation) */
  onError?(e: unknown): void;
}

export interface Badge {
  text: string;
  dot: boolean;
}

let nextId = 1;

export class PageStack {
  /** the open pages, bottom first */
  readonly pages: PageInstance[] = shallowReactive([]);
  /** tab pages that were opened; they stay alive while hidden */
  readonly tabs = shallowReactive(new Map<string, PageInstance>());
  readonly badges: Badge[] = reactive(TAB_BAR.items.map(() => ({ text: '', dot: false })));
  private queue: Promise<unknown> = Promise.resolve();
  private timersOf = new Map<number, Set<unknown>>();

  constructor(
    private loader: PageLoader,
    private hooks: StackHooks,
  ) {}

  get top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Pages as the app sees them: bottom first, each with its route and record. */
  getCurrentPages(): PageInstance[] {
    return [...this.pages];
  }

  navigateTo(url: string) {
    return this.run(async () => {
      const target = await this.create(url, 'navigateTo');
      if (!target) return;
      this.hide(this.top);
      this.pages.push(target.page);
      this.start(target.page, target.query);
    });
  }

  redirectTo(url: string) {
    return this.run(async () => {
      const target = await this.create(url, 'redirectTo');
      if (!target) return;
      const old = this.pages.pop();
      if (old) this.unload(old);
      this.pages.push(target.page);
      this.start(target.page, target.query);
    });
  }

  reLaunch(url: string) {
    return this.run(async () => {
      const { path } = this.resolve(url);
      if (!path) return;
      while (this.pages.length) {
        const p = this.pages.pop()!;
        if (!p.entry.tab) this.unload(p);
      }
      for (const t of this.tabs.values()) this.unload(t);
      this.tabs.clear();
      const target = await this.create(url, 'reLaunch');
      if (!target) return;
      if (target.page.entry.tab) this.tabs.set(target.page.route, target.page);
      this.pages.push(target.page);
      this.start(target.page, target.query);
    });
  }

  switchTab(url: string) {
    return this.run(async () => {
      const { path } = this.resolve(url);
      const entry = pageEntry(path);
      if (!entry?.tab) throw new Error(`not a tab page: ${url}`);
      const current = this.top;
      while (this.pages.length) {
        const p = this.pages.pop()!;
        if (p.entry.tab) {
          if (p === current) this.hide(p);
        } else this.unload(p);
      }
      const kept = this.tabs.get(path);
      if (kept) {
        this.pages.push(kept);
        this.call(kept, 'onShow');
        return;
      }
      const target = await this.create('/' + path, 'switchTab');
      if (!target) return;
      this.tabs.set(path, target.page);
      this.pages.push(target.page);
      this.start(target.page, {});
    });
  }

  /** Goes back from code: never held by the page. */
  navigateBack(delta = 1) {
    return this.run(async () => {
      const n = Math.max(1, Math.min(delta, this.pages.length - 1));
      if (this.pages.length <= 1) return;
      for (let i = 0; i < n; i++) this.unload(this.pages.pop()!);
      const top = this.top;
      if (top) this.call(top, 'onShow');
    });
  }

  /** The system back action or the title-bar arrow: the page may hold it; root pages leave the app. */
  backAction() {
    return this.run(async () => {
      const top = this.top;
      if (!top) return;
      const held = this.call(top, 'onBackPress', { from: 'backbutton' });
      if (held === true) return;
      if (top.entry.root || this.pages.length <= 1) {
        this.hooks.leaveApp();
        return;
      }
      this.unload(this.pages.pop()!);
      const beneath = this.top;
      if (beneath) this.call(beneath, 'onShow');
    });
  }

  setNavigationBarTitle(title: string) {
    if (this.top) this.top.title = title;
  }

  /** A pull on the visible page: reported only to pages with pull-down refresh. */
  pullDown() {
    const top = this.top;
    if (!top || !top.entry.refresh) return Promise.resolve();
    top.refreshing = true;
    this.call(top, 'onPullDownRefresh');
    return Promise.resolve();
  }

  startPullDownRefresh() {
    const top = this.top;
    if (top?.entry.refresh) {
      top.refreshing = true;
      void this.call(top, 'onPullDownRefresh');
    }
  }

  stopPullDownRefresh() {
    for (const p of this.pages) p.refreshing = false;
  }

  setTabBarBadge(index: number, text: string) {
    const b = this.badges[index];
    if (b) b.text = text;
  }

  removeTabBarBadge(index: number) {
    const b = this.badges[index];
    if (b) b.text = '';
  }

  showTabBarRedDot(index: number) {
    const b = this.badges[index];
    if (b) b.dot = true;
  }

  hideTabBarRedDot(index: number) {
    const b = this.badges[index];
    if (b) b.dot = false;
  }

  /** Runs fn after ms while the page is alive and on top; dropped otherwise. */
  later(page: PageInstance, ms: number, fn: () => void) {
    const set = this.timersOf.get(page.id) ?? new Set();
    this.timersOf.set(page.id, set);
    const id = this.hooks.timers.setTimeout(() => {
      set.delete(id);
      if (page.alive && this.top === page) fn();
    }, ms);
    set.add(id);
  }

  /** Waits for every navigation asked so far. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private run(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op, op);
    this.queue = next.catch((e) => this.hooks.onError?.(e));
    return next;
  }

  private resolve(url: string): { path: string; query: Query; entry?: PageEntry } {
    const from = this.top?.route ?? '';
    let { path, query } = parseRoute(url, from);
    path = ROUTE_ALIASES[path] ?? path;
    return { path, query, entry: pageEntry(path) };
  }

  private async create(url: string, how: string) {
    const { path, query, entry } = this.resolve(url);
    if (!entry) {
      this.hooks.onError?.(new Error(`${how}: no page for ${url}`));
      return null;
    }
    const def = await this.loader(path);
    const page: PageInstance = reactive({
      id: nextId++,
      route: path,
      entry: markRaw(entry),
      query: markRaw({ ...query }),
      vm: null as any,
      title: entry.title,
      refreshing: false,
      alive: true,
    }) as PageInstance;
    const state = def.data ? def.data() : {};
    const vm: any = reactive({ ...state });
    for (const [k, fn] of Object.entries(def.methods ?? {})) vm[k] = markRaw((fn as Function).bind(vm));
    vm.$page = markRaw(page);
    vm.$later = markRaw((ms: number, fn: () => void) => this.later(page, ms, fn));
    vm.$isTop = markRaw(() => this.top === page);
    Object.defineProperty(vm, '$def', { value: markRaw(def), enumerable: false });
    // set on the raw record: through the proxy Vue would store the unwrapped state
    (toRaw(page) as { vm: unknown }).vm = vm;
    return { page, query };
  }

  private start(page: PageInstance, query: Query) {
    this.call(page, 'onLoad', query);
    if (page.alive && this.top === page) this.call(page, 'onShow');
  }

  private hide(page: PageInstance | undefined) {
    if (page) void this.call(page, 'onHide');
  }

  private unload(page: PageInstance) {
    if (!page.alive) return;
    page.alive = false;
    const set = this.timersOf.get(page.id);
    if (set) for (const id of set) this.hooks.timers.clearTimeout(id);
    this.timersOf.delete(page.id);
    void this.call(page, 'onUnload');
  }

  // Handlers run in turn but are not awaited: a page waiting for a reply must
  // not hold up navigation.
  private call(page: PageInstance, hook: string, arg?: unknown): unknown {
    const def = (page.vm as any).$def as PageDef;
    const fn = (def as any)[hook] as Function | undefined;
    if (!fn) return undefined;
    try {
      const r = fn.call(page.vm, arg);
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).catch((e) => this.hooks.onError?.(e));
        return undefined;
      }
      return r;
    } catch (e) {
      this.hooks.onError?.(e);
      return undefined;
    }
  }
}

export { PAGES };
