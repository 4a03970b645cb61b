import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChoiceRow, LabelChoiceRow } from './ChoiceRow';

afterEach(cleanup);

describe('a row of choices', () => {
  it.each([
    { kind: 'tabs', props: { toggles: false }, rowRole: 'tablist', mark: 'aria-selected', other: 'aria-pressed' },
    { kind: 'toggles', props: { toggles: true }, rowRole: 'group', mark: 'aria-pressed', other: 'aria-selected' },
    {
      kind: 'bare toggles',
      props: { toggles: true, bare: true },
      rowRole: null,
      mark: 'aria-pressed',
      other: 'aria-selected',
    },
  ])('as $kind marks only the chosen one and answers the tapped choice', ({ props, rowRole, mark, other }) => {
    const onChoose = vi.fn();
    const { container } = render(
      <ChoiceRow
        choices={['d7', 'd30', 'all']}
        chosen="d30"
        onChoose={onChoose}
        label={(c) => c.toUpperCase()}
        className="row"
        choiceClassName="choice"
        chosenClassName="choice--on"
        {...props}
      />,
    );
    expect(container.firstElementChild!.getAttribute('role')).toBe(rowRole);
    const buttons = screen.getAllByRole(props.toggles ? 'button' : 'tab');
    expect(buttons.map((b) => b.textContent)).toEqual(['D7', 'D30', 'ALL']);
    expect(buttons.map((b) => b.getAttribute(mark))).toEqual(['false', 'true', 'false']);
    expect(buttons.every((b) => !b.hasAttribute(other))).toBe(true);
    expect(buttons.map((b) => b.className)).toEqual(['choice', 'choice choice--on', 'choice']);
    fireEvent.click(buttons[2]!);
    expect(onChoose).toHaveBeenCalledWith('all');
  });

  it('marks none when nothing is chosen, and labels a choice by its text without a label function', () => {
    render(<ChoiceRow choices={[1, 2]} chosen={null} onChoose={() => {}} className="row" choiceClassName="choice" />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected'), t.className])).toEqual([
      ['1', 'false', 'choice'],
      ['2', 'false', 'choice'],
    ]);
  });
});

describe('a row of labels', () => {
  it('answers the index of the tapped label', () => {
    const onChoose = vi.fn();
    render(
      <LabelChoiceRow
        labels={['Pending', 'Approved']}
        chosen={1}
        onChoose={onChoose}
        className="row"
        choiceClassName="c"
      />,
    );
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Pending', 'false'],
      ['Approved', 'true'],
    ]);
    fireEvent.click(tabs[0]!);
    expect(onChoose).toHaveBeenCalledWith(0);
  });
});
