/** The height the bottom navigation bar covers above the safe area. */
export const BOTTOM_NAV_HEIGHT = 72;

/** A safe-area inset of the page (the notch above, the home indicator below) in CSS pixels, read through a probe element. */
export function safeAreaInset(edge: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;padding-${edge}:env(safe-area-inset-${edge}, 0px)`;
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = parseFloat(edge === 'top' ? style.paddingTop : style.paddingBottom) || 0;
  probe.remove();
  return inset;
}

/** The bottom safe-area inset of the page in CSS pixels. */
export const safeAreaBottomInset = (): number => safeAreaInset('bottom');

/** The bottom navigation bar plus the safe area below it. */
export function bottomNavTotalHeight(safeAreaBottom: number = safeAreaBottomInset()): number {
  return safeAreaBottom + BOTTOM_NAV_HEIGHT;
}

/** The bottom padding of a scrolling home tab, so its last item clears the navigation bar. */
export function homeTabScrollBottomPadding(safeAreaBottom: number = safeAreaBottomInset()): number {
  return bottomNavTotalHeight(safeAreaBottom) + 8;
}
