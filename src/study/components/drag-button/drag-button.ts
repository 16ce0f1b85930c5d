// The floating submit button's placing and docking, a pure function of the window, the
// button's measured size and the touch. The view measures its element after mount.

export const EDGE = 10;
export const TAB_BAR = 50;

export interface DragWindow {
  width: number;
  height: number;
  /** the window's top offset, when the system reports one */
  top?: number;
}

export interface DragSize {
  width: number;
  height: number;
}

export interface DragPos {
  left: number;
  top: number;
}

/** The height the button may use: less a tab bar's 50 px when there is one. */
export const usableHeight = (w: DragWindow, existTabBar: boolean) => (existTabBar ? w.height - TAB_BAR : w.height) + (w.top ?? 0);

/** Where the button first stands: at the right edge, three quarters down. */
export function place(w: DragWindow, s: DragSize, existTabBar: boolean): DragPos {
  return { left: w.width - s.width - EDGE, top: (usableHeight(w, existTabBar) * 3) / 4 - s.height - EDGE };
}

/** A move of one finger: centred under it, kept between the top and bottom margins. Null for other touch counts. */
export function move(w: DragWindow, s: DragSize, existTabBar: boolean, touches: { clientX: number; clientY: number }[]): DragPos | null {
  if (touches.length !== 1) return null;
  const t = touches[0]!;
  const max = usableHeight(w, existTabBar) - s.height - EDGE;
  return { left: t.clientX - s.width / 2, top: Math.min(Math.max(t.clientY - s.height / 2, EDGE), max) };
}

/** On release: to the nearer side edge. */
export function dock(w: DragWindow, s: DragSize, p: DragPos): DragPos {
  return { left: p.left < w.width / 2 - s.width / 2 ? EDGE : w.width - s.width - EDGE, top: p.top };
}
