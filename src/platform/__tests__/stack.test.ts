/*
 * Pins down how navigation behaves, from parsing a route to the hooks that run when a page closes.
 * Most tests drive the shared nav and stack of a fresh test app and read the open routes, the kept
 * tabs and the toasts; those that need a page with special hooks build their own PageStack whose
 * loader returns one definition for every route. Throughout, tabs are kept alive when another tab
 * is selected, while ordinary pages end once they are left. Navigations are awaited, because a
 * page's record is loaded before the page joins the stack.
 */
import { afterEach, describe, expect, it, beforeEach, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../double';
import { nav, stack } from '../index';
import { LOAD_FAILED_NOTICE, NO_PAGE_NOTICE, PageStack } from '../stack';
import { definePage } from '../page';
import { PAGES } from '../../pageTable';
import { parseRoute, resolvePath } from '../route';
import { NOT_READY } from '../../components/placeholder/placeholder';

let t: TestPlatform;
beforeEach(() => {
  t = createTestApp();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('routes', () => {
  it.each([
    ['../exercise/exercise?PXSJKID=7', 'study/prejob/courseware', 'study/exercise/exercise', { PXSJKID: '7' }],
    ['./detail?BXDID=5', 'wayBill/pages/expense-account/expense-account', 'wayBill/pages/expense-account/detail', { BXDID: '5' }],
    ['./driver-list?DRIVERID=', 'electronic/add', 'electronic/driver-list', { DRIVERID: '' }],
    ['/webView/webView?url=' + encodeURIComponent('http://h/a?x=1&y=文件.pdf'), 'x/y', 'webView/webView', { url: 'http://h/a?x=1&y=文件.pdf' }],
  ])('%s from %s', (url, from, path, query) => {
    // Relative routes start from the folder of the asking page: from study/prejob/courseware,
    // "../" leads to study. Values are decoded after the query is split, so the escaped "&y="
    // stays part of url instead of becoming a second key.
    expect(parseRoute(url, from)).toEqual({ path, query });
  });

  it('a malformed escape is kept as typed', () => {
    // decodeURIComponent throws on a lone percent sign, so the parser has to fall back to the raw
    // text.
    expect(parseRoute('/a/b?k=100%', '').query.k).toBe('100%');
    expect(resolvePath('/a/./b/../c', '')).toBe('a/c');
  });
});

describe('page table', () => {
  it('holds 113 routes, the entry first, four tabs and five roots', () => {
    expect(PAGES).toHaveLength(113);
    // The size of the Set equals the row count only if no path occurs twice.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(113);
    expect(PAGES[0]!.path).toBe('pages/login/login');
    // The tabs are compared unsorted, so their order in the table is part of the check; the
    // refresh pages below are sorted on both sides because theirs is not.
    expect(PAGES.filter((p) => p.tab).map((p) => p.path)).toEqual([
      'pages/message/message', 'pages/user/user', 'pages/workbench/workbench', 'pages/pushMessageList',
    ]);
    expect(PAGES.filter((p) => p.root)).toHaveLength(5);
    expect(PAGES.filter((p) => p.refresh).map((p) => p.path).sort()).toEqual(
      ['electronic/list', 'pages/message/message', 'pages/pushMessageList', 'wayBill/pages/way-bill-list'].sort(),
    );
  });

  it('every route opens, an unbuilt one as a placeholder with its title', async () => {
    for (const p of PAGES) {
      await nav.reLaunch('/' + p.path);
      // Each relaunch must leave exactly one page, so nothing piles up over the 113 rounds.
      expect(t.routes).toEqual([p.path]);
      expect(t.top!.entry.title).toBe(p.title);
    }
    await nav.reLaunch('/study/videoList/videoList');
    expect(t.vm().notice).toBe(NOT_READY);
    expect(t.top!.title).toBe('');
  });
});

describe('page stack', () => {
  it('opens, replaces, goes back one or more pages', async () => {
    await nav.reLaunch('/pages/message/detail');
    await nav.navigateTo('/order/order-list?id=1');
    await nav.navigateTo('/order/order-detail?id=2');
    expect(t.routes).toEqual(['pages/message/detail', 'order/order-list', 'order/order-detail']);
    expect(t.top!.query).toEqual({ id: '2' });
    await nav.redirectTo('/webView/webView');
    expect(t.routes).toEqual(['pages/message/detail', 'order/order-list', 'webView/webView']);
    await nav.navigateBack(2);
    expect(t.routes).toEqual(['pages/message/detail']);
    // Going back from the last page does nothing: the stack is never emptied this way.
    await nav.navigateBack();
    expect(t.routes).toEqual(['pages/message/detail']);
  });

  it('relaunching a tab leaves it alone with its tab selected; switching tabs closes the pages above', async () => {
    await nav.reLaunch('/pages/message/message');
    expect(t.routes).toEqual(['pages/message/message']);
    expect(t.top!.entry.tab).toBe(true);
    await nav.navigateTo('/order/order-list');
    await nav.switchTab('/pages/user/user');
    expect(t.routes).toEqual(['pages/user/user']);
    // The message tab is no longer among the open routes but stays registered and alive, and
    // switching back shows the same page object with its state.
    const firstTab = stack.tabs.get('pages/message/message');
    await nav.switchTab('/pages/message/message');
    expect(stack.tabs.get('pages/message/message')).toBe(firstTab);
    expect(firstTab!.alive).toBe(true);
  });

  it('back on root pages leaves the app; elsewhere it closes the page', async () => {
    await nav.reLaunch('/pages/workbench/workbench');
    await stack.backAction();
    expect(t.left).toBe(1);
    await nav.navigateTo('/user_inner/face-change');
    await stack.backAction();
    expect(t.routes).toEqual(['pages/workbench/workbench']);
    // Still 1, as the back action closed the inner page and did not leave the app.
    expect(t.left).toBe(1);
    // The login page is a root without being a tab, so being a root has to be judged by its own
    // mark.
    await nav.reLaunch('/pages/login/login');
    await stack.backAction();
    expect(t.left).toBe(2);
  });

  it('a pull reaches only pages with pull-down refresh', async () => {
    await nav.reLaunch('/order/order-list');
    await stack.pullDown();
    expect(t.top!.refreshing).toBe(false);
    await nav.reLaunch('/wayBill/pages/way-bill-list');
    await stack.pullDown();
    // The refreshing state lasts until the page ends it with stopPullDownRefresh; the pull alone
    // does not clear it.
    expect(t.top!.refreshing).toBe(true);
    nav.stopPullDownRefresh();
    expect(t.top!.refreshing).toBe(false);
  });

  it('tab badges', () => {
    nav.setTabBarBadge(2, ' 12 ');
    // The text is stored as given, spaces included. Removing a badge empties its text and keeps
    // the entry.
    expect(stack.badges[2]).toEqual({ text: ' 12 ', dot: false });
    nav.removeTabBarBadge(2);
    expect(stack.badges[2]!.text).toBe('');
  });
});

describe('page records', () => {
  it('are reactive through the page entry, and methods reach each other through this', async () => {
    const { effect } = await import('vue');
    const def = definePage({
      data: () => ({ n: 0 }),
      methods: {
        bump() {
          this.n++;
        },
        twice() {
          this.bump();
          this.bump();
        },
      },
    });
    // The loader ignores the route and hands out this definition, so any path in the page table
    // will do.
    const s = new PageStack(async () => def, { leaveApp: () => {}, timers: t.timers });
    await s.reLaunch('/order/order-list');
    const page = s.top!;
    // The count never takes the value -1, so a final 2 proves the effect ran. Vue runs a plain
    // effect synchronously, first on creation and then at each change, so no waiting is needed
    // before the check.
    let seen = -1;
    effect(() => (seen = page.vm.n));
    page.vm.twice();
    expect(seen).toBe(2);
  });
});

describe('a page that cannot be opened', () => {
  const notice = () => t.toasts.map((x) => [x.title, x.icon]);

  it.each([
    ['reLaunch', '/no/such/page', NO_PAGE_NOTICE],
    ['switchTab', '/no/such/page', NO_PAGE_NOTICE],
    ['navigateTo', '/no/such/page', NO_PAGE_NOTICE],
    ['redirectTo', '/no/such/page', NO_PAGE_NOTICE],
    ['reLaunch', '/order/order-detail', LOAD_FAILED_NOTICE],
    ['switchTab', '/pages/user/user', LOAD_FAILED_NOTICE],
    ['navigateTo', '/order/order-detail', LOAD_FAILED_NOTICE],
    ['redirectTo', '/order/order-detail', LOAD_FAILED_NOTICE],
  ] as const)('%s to %s keeps the stack as it was and tells so', async (how, url, text) => {
    await nav.reLaunch('/pages/workbench/workbench');
    await nav.navigateTo('/order/order-list');
    // Taken before the failures are switched on, as the list to compare with: two pages, the
    // workbench tab and the order list above it.
    const before = stack.getCurrentPages();
    t.failingLoads.add('order/order-detail');
    t.failingLoads.add('pages/user/user');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A refused navigation resolves to false instead of rejecting, so callers that drop the
    // promise cause no unhandled rejection.
    await expect(nav[how](url)).resolves.toBe(false);
    expect(stack.getCurrentPages()).toEqual(before);
    expect(before.every((p) => p.alive)).toBe(true);
    // The user tab whose load failed must not stay registered, or a later switch would find a page
    // that never opened.
    expect([...stack.tabs.keys()]).toEqual(['pages/workbench/workbench']);
    expect(notice()).toEqual([[text, 'none']]);
    // once the chunk loads again the same navigation works
    t.failingLoads.clear();
    // Only load failures can recover; a route absent from the table stays unknown however often it
    // is tried.
    if (text === LOAD_FAILED_NOTICE) await expect(nav[how](url)).resolves.toBe(true);
  });

  it('the stack is navigating from the call until the page opened or was refused', async () => {
    await nav.reLaunch('/pages/workbench/workbench');
    expect(stack.navigating).toBe(false);
    // Both calls are left unawaited on purpose, so that two navigations are under way together.
    const opened = nav.navigateTo('/order/order-list');
    const refused = nav.navigateTo('/no/such/page');
    expect(stack.navigating).toBe(true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await opened;
    // The first has finished but the second has not. A flag simply cleared by whichever ends first
    // would already be false here.
    expect(stack.navigating).toBe(true);
    await refused;
    await t.flush();
    expect(stack.navigating).toBe(false);
    t.failingLoads.add('order/order-detail');
    await nav.navigateTo('/order/order-detail');
    // The flag is read after a flush, which lets work left over from the navigation settle. A
    // failed load has to clear it like a successful one.
    await t.flush();
    expect(stack.navigating).toBe(false);
  });

  it('a relative route of a relaunch resolves against the page that asked', async () => {
    await nav.reLaunch('/wayBill/pages/expense-account/expense-account');
    // The asking page is closed by this very relaunch, so its folder must be used for resolving
    // before the stack is emptied.
    await nav.reLaunch('./detail?BXDID=5');
    expect(t.routes).toEqual(['wayBill/pages/expense-account/detail']);
    expect(t.top!.query).toEqual({ BXDID: '5' });
  });
});

describe('tab pages', () => {
  it('replacing a tab page unregisters it: a later switch opens a live one', async () => {
    await nav.reLaunch('/pages/user/user');
    const replaced = stack.top!;
    await nav.redirectTo('/order/order-list');
    expect(replaced.alive).toBe(false);
    // Were the replaced page still registered, the next switchTab would bring back a page that has
    // already ended.
    expect(stack.tabs.has('pages/user/user')).toBe(false);
    await nav.switchTab('/pages/user/user');
    expect(t.top).not.toBe(replaced);
    expect(t.top!.alive).toBe(true);
    expect(t.routes).toEqual(['pages/user/user']);
  });

  it.each(['navigateTo', 'redirectTo'] as const)('%s with a tab route switches to the registered tab', async (how) => {
    await nav.reLaunch('/pages/workbench/workbench');
    const workbench = stack.top!;
    await nav.navigateTo('/order/order-list');
    await nav[how]('/pages/workbench/workbench');
    expect(t.routes).toEqual(['pages/workbench/workbench']);
    // The same object as before: the registered tab is shown again, not a second copy, and the
    // order list above it is closed.
    expect(t.top).toBe(workbench);
    await nav[how]('/pages/user/user?x=1');
    expect(t.routes).toEqual(['pages/user/user']);
    // A tab opened this way gets no query; "?x=1" is dropped.
    expect(t.top!.query).toEqual({});
    expect([...stack.tabs.values()].every((p) => p.alive)).toBe(true);
    expect([...stack.tabs.keys()].sort()).toEqual(['pages/user/user', 'pages/workbench/workbench']);
  });
});

describe('lifecycle hooks other pages rely on', () => {
  // a stack whose every route is one counting page
  function countingStack(hold = false) {
    const log: string[] = [];
    const def = definePage({
      data: () => ({ edits: 0 }),
      onLoad(query: Record<string, string>) {
        log.push('load ' + (query.n ?? ''));
      },
      onUnload() {
        log.push('unload ' + this.$page.route);
      },
      onBackPress() {
        // True holds the back action on the page, false lets it go on; the tests choose through
        // the parameter.
        return hold;
      },
    });
    const left: number[] = [];
    // Each request to leave the app adds an entry to left, so an empty list means the app was
    // never left.
    const s = new PageStack(async () => def, { leaveApp: () => left.push(1), timers: t.timers });
    return { s, log, left };
  }

  it('unload runs however a page is left; replace gives fresh state', async () => {
    const { s, log } = countingStack();
    await s.reLaunch('/pages/workbench/workbench');
    await s.navigateTo('/order/order-list?n=1');
    // Marks the old page's state. The redirect goes to the same route, so the 0 found afterwards
    // shows that data is called anew for each opening rather than kept per route.
    s.top!.vm.edits = 5;
    await s.redirectTo('/order/order-list?n=2');
    expect(s.top!.vm.edits).toBe(0);
    await s.navigateTo('/order/order-detail');
    await s.navigateBack();
    await s.switchTab('/pages/user/user');
    await s.navigateTo('/webView/webView');
    await s.reLaunch('/pages/login/login');
    // Load entries are filtered out. The order matters: the relaunch ends the top page first, then
    // the tabs in the order they were opened, including the workbench, which was not on screen.
    expect(log.filter((l) => l.startsWith('unload'))).toEqual([
      'unload order/order-list', // replaced
      'unload order/order-detail', // back
      'unload order/order-list', // tab switch
      'unload webView/webView', // relaunch
      'unload pages/workbench/workbench', // relaunch closes the kept tabs too
      'unload pages/user/user',
    ]);
  });

  it('a held back action stays; going back from code is never held', async () => {
    const { s, left } = countingStack(true);
    await s.reLaunch('/pages/workbench/workbench');
    await s.navigateTo('/study/exercise/exercise');
    // Only this path asks onBackPress. The navigateBack below skips the hook, so a page that holds
    // the back action can still close itself from code.
    await s.backAction();
    expect(s.pages.map((p) => p.route)).toEqual(['pages/workbench/workbench', 'study/exercise/exercise']);
    await s.navigateBack();
    expect(s.pages.map((p) => p.route)).toEqual(['pages/workbench/workbench']);
    expect(left).toEqual([]);
  });
});
