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
  /** a short notice when a page cannot be opened (the stack stays as it was) */
  notice?(text: string): void;
}

export const NO_PAGE_NOTICE = '页面不存在';
export const LOAD_FAILED_NOTICE = '页面加载失败，请检查网络后重试';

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
  private moves = reactive({ asked: 0 });
  private timersOf = new Map<number, Set<unknown>>();

  constructor(
    private loader: PageLoader,
    private hooks: StackHooks,
  ) {}

  get top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1];
  }

  /**
   * True from a navigation's call until it has ended (the page shown, or refused): the
   * page that asked takes no more input meanwhile, so a tap or a key press in the gap
   * between a submit's success and the next page sends nothing again.
   */
  get navigating(): boolean {
    return this.moves.asked > 0;
  }

  /** Pages as the app sees them: bottom first, each with its route and record. */
  getCurrentPages(): PageInstance[] {
    return [...this.pages];
  }

  navigateTo(url: string) {
    const from = this.caller();
    return this.run(async () => {
      if (this.isTabRoute(url, from)) return this.toTab(url, from);
      const target = await this.create(url, from);
      if (!target) return false;
      this.hide(this.top);
      this.pages.push(target.page);
      this.start(target.page, target.query);
      return true;
    });
  }

  redirectTo(url: string) {
    const from = this.caller();
    return this.run(async () => {
      if (this.isTabRoute(url, from)) return this.toTab(url, from);
      const target = await this.create(url, from);
      if (!target) return false;
      const old = this.pages.pop();
      if (old) this.unload(old);
      this.pages.push(target.page);
      this.start(target.page, target.query);
      return true;
    });
  }

  reLaunch(url: string) {
    const from = this.caller();
    return this.run(async () => {
      // the target is loaded before anything closes: a failed load keeps the stack as it was
      const target = await this.create(url, from);
      if (!target) return false;
      while (this.pages.length) {
        const p = this.pages.pop()!;
        if (this.tabs.get(p.route) !== p) this.unload(p);
      }
      for (const t of [...this.tabs.values()]) this.unload(t);
      this.tabs.clear();
      if (target.page.entry.tab) this.tabs.set(target.page.route, target.page);
      this.pages.push(target.page);
      this.start(target.page, target.query);
      return true;
    });
  }

  switchTab(url: string) {
    const from = this.caller();
    return this.run(() => this.toTab(url, from));
  }

  /** Shows a tab page (kept, or loaded first) and closes the pages above the tab bar. */
  private async toTab(url: string, from: string): Promise<boolean> {
    const { path, entry } = this.resolve(url, from);
    if (!entry) return this.refuse(url, NO_PAGE_NOTICE);
    if (!entry.tab) throw new Error(`not a tab page: ${url}`);
    const kept = this.tabs.get(path);
    // tab pages take no query
    const target = kept ? null : await this.create('/' + path, from);
    if (!kept && !target) return false;
    const current = this.top;
    while (this.pages.length) {
      const p = this.pages.pop()!;
      if (this.tabs.get(p.route) === p) {
        if (p === current) this.hide(p);
      } else this.unload(p);
    }
    if (kept) {
      this.pages.push(kept);
      this.call(kept, 'onShow');
      return true;
    }
    this.tabs.set(path, target!.page);
    this.pages.push(target!.page);
    this.start(target!.page, {});
    return true;
  }

  /** Goes back from code: never held by the page. */
  navigateBack(delta = 1) {
    return this.run(async () => {
      const n = Math.max(1, Math.min(delta, this.pages.length - 1));
      if (this.pages.length <= 1) return false;
      for (let i = 0; i < n; i++) this.unload(this.pages.pop()!);
      const top = this.top;
      if (top) this.call(top, 'onShow');
      return true;
    });
  }

  /** The system back action or the title-bar arrow: the page may hold it; root pages leave the app. */
  backAction() {
    return this.run(async () => {
      const top = this.top;
      if (!top) return false;
      const held = this.call(top, 'onBackPress', { from: 'backbutton' });
      if (held === true) return false;
      if (top.entry.root || this.pages.length <= 1) {
        this.hooks.leaveApp();
        return false;
      }
      this.unload(this.pages.pop()!);
      const beneath = this.top;
      if (beneath) this.call(beneath, 'onShow');
      return true;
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

  /** Answers whether the page opened (false when it was refused or failed to load). */
  private run(op: () => Promise<boolean>): Promise<boolean> {
    const next = this.queue.then(op, op);
    this.queue = next.catch((e) => this.hooks.onError?.(e));
    this.moves.asked++;
    const ended = () => void this.moves.asked--;
    next.then(ended, ended);
    return next;
  }

  /** The route of the page that asks: relative routes resolve against it, whatever closes before. */
  private caller(): string {
    return this.top?.route ?? '';
  }

  private resolve(url: string, from: string): { path: string; query: Query; entry?: PageEntry } {
    let { path, query } = parseRoute(url, from);
    path = ROUTE_ALIASES[path] ?? path;
    return { path, query, entry: pageEntry(path) };
  }

  // Tab pages are reached only by switching or relaunching: opening or replacing with
  // one switches to it, so there is never a second, unregistered copy.
  private isTabRoute(url: string, from: string): boolean {
    return !!this.resolve(url, from).entry?.tab;
  }

  private refuse(url: string, notice: string): false {
    console.warn(`[stack] not opened: ${url.split('?')[0]}`);
    this.hooks.notice?.(notice);
    return false;
  }

  private async create(url: string, from: string) {
    const { path, query, entry } = this.resolve(url, from);
    if (!entry) return this.refuse(url, NO_PAGE_NOTICE) || null;
    let def: PageDef;
    try {
      def = await this.loader(path);
    } catch {
      return this.refuse(url, LOAD_FAILED_NOTICE) || null;
    }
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
    // a replaced or closed tab page must not be shown again by a later tab switch
    if (this.tabs.get(page.route) === page) this.tabs.delete(page.route);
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
