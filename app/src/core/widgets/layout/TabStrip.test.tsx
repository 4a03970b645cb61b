import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabStrip } from './TabStrip';

afterEach(cleanup);

const show = (onSelect = vi.fn(), element?: 'nav' | 'div') =>
  render(
    <TabStrip
      tabs={['day', 'week', 'month'] as const}
      selected="week"
      onSelect={onSelect}
      label={(t, on) => (on ? `${t}!` : t)}
      className="periods"
      tabClassName={(on) => (on ? 'period period--on' : 'period')}
      testId={(t) => `period-${t}`}
      tabStyle={(on) => ({ fontWeight: on ? 700 : 400 })}
      element={element}
    />,
  );

describe('a tab strip', () => {
  it('marks the selected tab alone, in its label, class and style too', () => {
    show();
    expect(
      screen
        .getAllByRole('tab')
        .map((t) => [
          t.textContent,
          t.getAttribute('aria-selected'),
          t.className,
          t.dataset.testid,
          t.style.fontWeight,
        ]),
    ).toEqual([
      ['day', 'false', 'period', 'period-day', '400'],
      ['week!', 'true', 'period period--on', 'period-week', '700'],
      ['month', 'false', 'period', 'period-month', '400'],
    ]);
  });

  it.each([
    [undefined, 'NAV'],
    ['div', 'DIV'],
  ] as const)('drawn as %s is a %s tablist, and a tap selects the tab tapped', (element, tag) => {
    const onSelect = vi.fn();
    show(onSelect, element);
    const strip = screen.getByRole('tablist');
    expect([strip.tagName, strip.className]).toEqual([tag, 'periods']);
    fireEvent.click(screen.getByRole('tab', { name: 'month' }));
    expect(onSelect).toHaveBeenCalledExactlyOnceWith('month');
  });
});
