/*
 * Checks tab swiping at two levels: the pure choice of a tab from a drag's distances, then the
 * pointer handlers spread on a rendered element.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { swipedTab, useTabSwipe } from './useTabSwipe';

afterEach(cleanup);

describe('a swipe between tabs', () => {
  it.each<[string, number, number, number, boolean, number]>([
    ['leftward in a left-to-right page: the next tab', 1, -80, 5, false, 2],
    ['rightward in a left-to-right page: the previous tab', 1, 80, 5, false, 0],
    ['rightward in a right-to-left page: the next tab', 1, 80, 5, true, 2],
    ['leftward in a right-to-left page: the previous tab', 1, -80, 5, true, 0],
    ['too short a drag keeps the tab', 1, -40, 0, false, 1],
    ['a mostly vertical drag (a scroll) keeps the tab', 1, -80, 120, false, 1],
    ['past the last tab stays on it', 3, -80, 0, false, 3],
    ['before the first tab stays on it', 0, 80, 0, false, 0],
  ])('%s', (_label, tab, dx, dy, rtl, expected) => {
    // With four tabs the last index is 3, so a forward swipe from 3 is held there.
    expect(swipedTab(tab, 4, dx, dy, rtl)).toBe(expected);
  });

  it('selects the tab a pointer swipe on the body leads to', () => {
    function Tabs() {
      const [tab, setTab] = useState(0);
      return (
        <div data-testid="body" {...useTabSwipe(tab, 3, setTab)}>
          tab {tab}
        </div>
      );
    }
    render(<Tabs />);
    const body = screen.getByTestId('body');
    // Down and up share a pointer id, since a release by another pointer is ignored; the 4 px of
    // vertical drift stays well below the sideways travel.
    const swipe = (from: number, to: number) => {
      fireEvent.pointerDown(body, { clientX: from, clientY: 100, pointerId: 1 });
      fireEvent.pointerUp(body, { clientX: to, clientY: 104, pointerId: 1 });
    };
    swipe(300, 100);
    expect(body.textContent).toBe('tab 1');
    // From tab 1 the first of these swipes reaches tab 2, the last of three, and the second
    // changes nothing.
    swipe(300, 100);
    swipe(300, 100);
    expect(body.textContent).toBe('tab 2');
    swipe(100, 300);
    expect(body.textContent).toBe('tab 1');
  });
});
