import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabStrip } from './TabStrip';

afterEach(cleanup);

describe('TabStrip', () => {
  it('marks the selected tab and names the tab pressed by its index', () => {
    const onSelect = vi.fn();
    render(
      <TabStrip
        labels={['Chat', 'Room']}
        selected={1}
        onSelect={onSelect}
        className="tabs"
        tabClassName="tab"
        selectedClassName="tab--on"
        tabTestId={(i) => `tab-${i}`}
      />,
    );
    expect(screen.getByRole('tablist').className).toBe('tabs');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected'), t.className, t.dataset.testid])).toEqual([
      ['Chat', 'false', 'tab', 'tab-0'],
      ['Room', 'true', 'tab tab--on', 'tab-1'],
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'Chat' }));
    expect(onSelect).toHaveBeenCalledWith(0);
  });

  it('leaves the selected look to aria-selected when it has no class of its own', () => {
    render(<TabStrip labels={['A', 'B']} selected={0} onSelect={() => undefined} className="s" tabClassName="t" />);
    expect(screen.getAllByRole('tab').map((t) => [t.className, t.hasAttribute('data-testid')])).toEqual([
      ['t', false],
      ['t', false],
    ]);
  });
});
