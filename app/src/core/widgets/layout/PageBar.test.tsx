import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, memoryHistory } from '../../navigation/navigator';
import { rootNavigator } from '../../navigation/rootNavigator';
import { BackButton, PageBar } from './PageBar';

const routes = ['/', '/home', '/topics', '/post'].map((pattern) => ({ pattern, build: () => pattern }));
let detach: () => void = () => undefined;
afterEach(() => {
  detach();
  cleanup();
});

/** The navigator at `start` with `pushed` pushed on it, as the app's root navigator. */
function stackOf(start: string, pushed: string[]) {
  const nav = new AppNavigator({ routes, history: memoryHistory(start) });
  detach = rootNavigator.attach(nav);
  for (const location of pushed) void nav.push(location);
  return nav;
}

describe('the back control of a page', () => {
  it.each([
    ['pops to the page under it', '/topics', ['/post'], '/topics', undefined, '24'],
    ['goes home from a page opened from its address, its chevron sized', '/post', [], '/home', 22, '22'],
  ])('%s', (_label, start, pushed, after, size, drawn) => {
    const nav = stackOf(start, pushed);
    render(<BackButton className="bar__back" size={size} />);
    const back = screen.getByRole('button', { name: 'Back' });
    expect([back.className, back.querySelector('svg')?.getAttribute('width')]).toEqual(['bar__back', drawn]);
    fireEvent.click(back);
    expect(nav.location).toBe(after);
  });

  it('runs the page’s own way back instead when it has one, in the page bar too', () => {
    const nav = stackOf('/topics', ['/post']);
    const onBack = vi.fn();
    render(<PageBar title="Post" onBack={onBack} />);
    fireEvent.click(screen.getByTestId('page-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.location).toBe('/post');
  });
});
