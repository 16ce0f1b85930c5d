// The services every page reaches. The implementation is installed once at start:
// the browser one in the app, the scripted one in tests.
import type { Platform, ModalOptions, ModalResult, ToastOptions } from './contracts';
import { ModalQueue, SharedLoading } from './dialogs';
import { PageStack, type PageLoader } from './stack';

let current: Platform | null = null;

function impl(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** The installed services. */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_t, key) => (impl() as any)[key],
});

export let stack: PageStack;
export let modals: ModalQueue;
export let loading: SharedLoading;

export interface InstallOptions {
  leaveApp?(): void;
  onError?(e: unknown): void;
  /** where page modules come from, by route */
  loader: PageLoader;
}

/** Installs an implementation and starts with an empty page stack. */
export function installPlatform(p: Platform, o: InstallOptions): PageStack {
  current = p;
  modals = new ModalQueue(() => impl().ui);
  loading = new SharedLoading(() => impl().ui);
  stack = new PageStack(o.loader, {
    leaveApp: o.leaveApp ?? (() => impl().runtime.quit()),
    timers: p.timers,
    onError: o.onError ?? ((e) => console.error('[page]', e instanceof Error ? e.message : String(e))),
    notice: (title) => impl().ui.showToast({ title, icon: 'none', duration: 2000 }),
  });
  return stack;
}

/** Page navigation and tab bar, as pages call them. */
export const nav = {
  navigateTo: (url: string) => stack.navigateTo(url),
  redirectTo: (url: string) => stack.redirectTo(url),
  reLaunch: (url: string) => stack.reLaunch(url),
  switchTab: (url: string) => stack.switchTab(url),
  navigateBack: (delta = 1) => stack.navigateBack(delta),
  getCurrentPages: () => stack.getCurrentPages(),
  setNavigationBarTitle: (title: string) => stack.setNavigationBarTitle(title),
  startPullDownRefresh: () => stack.startPullDownRefresh(),
  stopPullDownRefresh: () => stack.stopPullDownRefresh(),
  setTabBarBadge: (index: number, text: string) => stack.setTabBarBadge(index, text),
  removeTabBarBadge: (index: number) => stack.removeTabBarBadge(index),
  showTabBarRedDot: (index: number) => stack.showTabBarRedDot(index),
  hideTabBarRedDot: (index: number) => stack.hideTabBarRedDot(index),
};

/** Toasts, queued modals, the shared loading indicator and action sheets. */
export const ui = {
  showToast: (o: ToastOptions) => impl().ui.showToast(o),
  hideToast: () => impl().ui.hideToast(),
  showModal: (o: ModalOptions): Promise<ModalResult> => modals.show(o),
  /** holds the one loading indicator; call the returned function to let go */
  holdLoading: (title?: string) => loading.acquire(title),
  showActionSheet: (itemList: string[], title?: string) => impl().ui.showActionSheet({ itemList, title }),
};

export type { Platform } from './contracts';
