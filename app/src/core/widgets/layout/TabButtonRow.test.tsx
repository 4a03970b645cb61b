import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabButtonRow } from './TabButtonRow';

afterEach(cleanup);

function Row(props: { onSelect?: (i: number) => void }) {
  const [tab, setTab] = useState(0);
  return (
    <TabButtonRow
      element="nav"
      className="row"
      tabClassName="row__tab"
      selectedTabClassName="row__tab--on"
      selectedStyle={{ color: 'red' }}
      label="Boards"
      labels={['Day', 'Week']}
      selected={tab}
      onSelect={(i) => {
        setTab(i);
        props.onSelect?.(i);
      }}
    >
      <button type="button" role="tab" aria-selected={false}>
        Extra
      </button>
    </TabButtonRow>
  );
}

describe('a row of tab buttons', () => {
  it('marks the chosen tab only and moves the mark to the tab chosen next', () => {
    const onSelect = vi.fn();
    render(<Row onSelect={onSelect} />);
    const state = () =>
      screen
        .getAllByRole('tab')
        .map((t) => [t.textContent, t.getAttribute('aria-selected'), t.className, t.style.color]);
    expect(state()).toEqual([
      ['Day', 'true', 'row__tab row__tab--on', 'red'],
      ['Week', 'false', 'row__tab', ''],
      ['Extra', 'false', '', ''],
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'Week' }));
    expect(onSelect).toHaveBeenCalledWith(1);
    expect(state()).toEqual([
      ['Day', 'false', 'row__tab', ''],
      ['Week', 'true', 'row__tab row__tab--on', 'red'],
      ['Extra', 'false', '', ''],
    ]);
  });

  it('is the named tab list in the element asked for, the extra tabs after the labelled ones', () => {
    render(<Row />);
    const list = screen.getByRole('tablist', { name: 'Boards' });
    expect([list.tagName, list.className]).toEqual(['NAV', 'row']);
    expect(list.lastElementChild?.textContent).toBe('Extra');
  });

  it('leaves out the class of a tab that has none', () => {
    render(<TabButtonRow className="plain" labels={['A']} selected={0} onSelect={() => undefined} />);
    expect(screen.getByRole('tab', { name: 'A' }).hasAttribute('class')).toBe(false);
  });
});
