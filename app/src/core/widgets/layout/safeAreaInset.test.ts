/*
 * Checks the inset readings and the heights built on them against a faked computed style, so the
 * expected pixels are fixed. The fake also collects each element it is asked about, which lets the
 * tests follow the probe from its insertion to its removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bottomNavTotalHeight,
  homeTabScrollBottomPadding,
  safeAreaBottomInset,
  safeAreaInset,
} from './bottomNavTotalHeight';

afterEach(() => vi.restoreAllMocks());

/** The page as a phone with a 44 px notch and a 34 px home indicator draws it. */
function onPhone() {
  const probes: HTMLElement[] = [];
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
    const probe = el as HTMLElement;
    probes.push(probe);
    // Runs in the middle of the measurement: a detached element would have no computed padding to
    // read.
    expect(probe.isConnected).toBe(true);
    return { paddingTop: '44px', paddingBottom: '34px' } as CSSStyleDeclaration;
  });
  return probes;
}

describe('the safe-area insets', () => {
  it.each([
    ['top', 44],
    ['bottom', 34],
  ] as const)('reads the %s inset through a hidden probe it takes away again', (edge, inset) => {
    const probes = onPhone();
    expect(safeAreaInset(edge)).toBe(inset);
    expect(probes).toHaveLength(1);
    expect(probes[0]!.style.position).toBe('fixed');
    expect(probes[0]!.style.visibility).toBe('hidden');
    expect(probes[0]!.isConnected).toBe(false);
  });

  it('puts the bottom navigation above the bottom inset, and a home tab clears both', () => {
    onPhone();
    expect(safeAreaBottomInset()).toBe(34);
    expect(bottomNavTotalHeight()).toBe(34 + 72);
    // The explicit 0 replaces the faked 34 px inset, so the sum is 0 + 72 + 8.
    expect(homeTabScrollBottomPadding(0)).toBe(80);
  });

  it('counts an inset it cannot read as none', () => {
    // An empty padding parses to NaN, which must end as 0.
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({ paddingTop: '', paddingBottom: '' } as CSSStyleDeclaration);
    expect(safeAreaInset('top')).toBe(0);
  });
});
