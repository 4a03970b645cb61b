import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

afterEach(cleanup);

const settle = () =>
  act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });

/** Pulls the column from y=100 down by `dy`, by touch. */
function pullBy(el: HTMLElement, dy: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(el);
}

describe('pull to refresh', () => {
  it.each([
    // mode, threshold, pull, refreshes
    ['a descendant list', undefined, 39, 0],
    ['a descendant list', undefined, 40, 1],
    ['its own column', 64, 40, 0],
    ['its own column', 64, 80, 1],
  ] as const)('over %s with threshold %s: a pull of %i px refreshes %i times', async (mode, threshold, dy, times) => {
    const refresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={refresh} scrolls={mode === 'its own column'} threshold={threshold} testId="pull">
        <div data-pull-scroller>body</div>
      </PullToRefresh>,
    );
    pullBy(screen.getByTestId('pull'), dy);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(times);
  });

  it('does not start while the list is scrolled down, nor without a list to read', async () => {
    const refresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={refresh} testId="pull">
        <div data-pull-scroller data-testid="list">
          body
        </div>
      </PullToRefresh>,
    );
    screen.getByTestId('list').scrollTop = 120;
    pullBy(screen.getByTestId('pull'), 80);
    cleanup();
    render(
      <PullToRefresh onRefresh={refresh} testId="pull">
        <p>no list</p>
      </PullToRefresh>,
    );
    pullBy(screen.getByTestId('pull'), 80);
    await settle();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a failed refresh ends the indicator and a new pull refreshes again', async () => {
    const refresh = vi.fn(() => Promise.reject(new Error('offline')));
    render(
      <PullToRefresh onRefresh={refresh} scrolls color="#fff" testId="pull">
        <p>body</p>
      </PullToRefresh>,
    );
    const el = screen.getByTestId('pull');
    pullBy(el, 60);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    pullBy(el, 60);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
