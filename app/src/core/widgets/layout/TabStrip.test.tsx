import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { labelTabs, TabStrip } from './TabStrip';

afterEach(cleanup);

type Periods = ComponentProps<typeof TabStrip<'day' | 'week' | 'month'>>;

const show = (props: Partial<Periods> = {}) =>
  render(
    <TabStrip
      tabs={['day', 'week', 'month'] as const}
      selected="week"
      onSelect={vi.fn()}
      label={(t, on) => (on ? `${t}!` : t)}
      className="periods"
      tabClassName={(on) => (on ? 'period period--on' : 'period')}
      testId={(t) => `period-${t}`}
      tabStyle={(on) => ({ fontWeight: on ? 700 : 400 })}
      {...props}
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
    {
      kind: 'tabs',
      props: {},
      tag: 'DIV',
      rowRole: 'tablist',
      tabRole: 'tab',
      mark: 'aria-selected',
      other: 'aria-pressed',
    },
    {
      kind: 'tabs in a nav',
      props: { element: 'nav' },
      tag: 'NAV',
      rowRole: 'tablist',
      tabRole: 'tab',
      mark: 'aria-selected',
      other: 'aria-pressed',
    },
    {
      kind: 'a group of pressed buttons',
      props: { pressed: 'group' },
      tag: 'DIV',
      rowRole: 'group',
      tabRole: null,
      mark: 'aria-pressed',
      other: 'aria-selected',
    },
    {
      kind: 'bare pressed buttons',
      props: { pressed: 'bare' },
      tag: 'DIV',
      rowRole: null,
      tabRole: null,
      mark: 'aria-pressed',
      other: 'aria-selected',
    },
  ] as const)(
    'as $kind marks only the selected one, and a tap selects the one tapped',
    ({ props, tag, rowRole, tabRole, mark, other }) => {
      const onSelect = vi.fn();
      const { container } = show({ ...props, onSelect });
      const row = container.firstElementChild!;
      expect([row.tagName, row.getAttribute('role'), row.className]).toEqual([tag, rowRole, 'periods']);
      const buttons = [...row.querySelectorAll('button')];
      expect(buttons.map((b) => [b.getAttribute('role'), b.getAttribute(mark), b.hasAttribute(other)])).toEqual([
        [tabRole, 'false', false],
        [tabRole, 'true', false],
        [tabRole, 'false', false],
      ]);
      fireEvent.click(screen.getByRole(tabRole ?? 'button', { name: 'month' }));
      expect(onSelect).toHaveBeenCalledExactlyOnceWith('month');
    },
  );

  it('marks none while nothing is selected, and labels a tab by its text without a label function', () => {
    render(<TabStrip tabs={[1, 2]} selected={null} onSelect={() => {}} className="row" tabClassName="tab" />);
    expect(
      screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected'), t.className]),
    ).toEqual([
      ['1', 'false', 'tab'],
      ['2', 'false', 'tab'],
    ]);
  });

  it('keys tabs of labels by their place, answering the index of the tab tapped', () => {
    const onSelect = vi.fn();
    render(
      <TabStrip
        {...labelTabs(['Pending', 'Approved'])}
        selected={1}
        onSelect={onSelect}
        className="row"
        tabClassName="tab"
      />,
    );
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Pending', 'false'],
      ['Approved', 'true'],
    ]);
    fireEvent.click(tabs[0]!);
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(0);
  });

  it('is a named tab list with a tab the page draws after the others, and leaves out the class of a tab that has none', () => {
    render(
      <TabStrip
        {...labelTabs(['Day', 'Week'])}
        selected={0}
        onSelect={vi.fn()}
        className="row"
        element="nav"
        rowLabel="Boards"
        rowTestId="boards"
      >
        <button type="button" role="tab" aria-selected={false}>
          Extra
        </button>
      </TabStrip>,
    );
    const list = screen.getByRole('tablist', { name: 'Boards' });
    expect([list.tagName, list.className, list.dataset.testid]).toEqual(['NAV', 'row', 'boards']);
    expect(list.lastElementChild?.textContent).toBe('Extra');
    expect(screen.getByRole('tab', { name: 'Day' }).hasAttribute('class')).toBe(false);
  });
});
