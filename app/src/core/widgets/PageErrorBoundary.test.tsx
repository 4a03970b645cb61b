import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, memoryHistory } from '../navigation/navigator';
import { NavigatorView } from '../navigation/NavigatorView';
import { boundedPage, PageErrorBoundary } from './PageErrorBoundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let failing = true;
function Flaky() {
  if (failing) throw new Error('strip failed');
  return <p>drawn</p>;
}

describe('PageErrorBoundary', () => {
  it('keeps a failing page to itself: the page under it stays, the way back and a retry work', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    failing = true;
    const navigator = new AppNavigator({
      routes: [{ pattern: '/', build: () => <p>home page</p> }],
      history: memoryHistory('/'),
    });
    render(<NavigatorView navigator={navigator} wrap={(page) => <PageErrorBoundary>{page}</PageErrorBoundary>} />);
    await act(async () => void navigator.push(<Flaky />));
    expect(screen.getByTestId('page-failed')).toBeTruthy();
    expect(screen.getByText('This page could not be shown.')).toBeTruthy();

    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('drawn')).toBeTruthy();

    failing = true;
    await act(async () => void navigator.push(<Flaky />));
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!));
    expect(navigator.getSnapshot()).toHaveLength(2);
    expect(screen.getByText('home page')).toBeTruthy();
  });

  it.each<['page' | 'line', 'light' | 'dark', string]>([
    ['page', 'dark', 'page-failed'],
    ['line', 'dark', 'part-failed'],
    ['page', 'light', 'page-failed'],
  ])("a failing %s (%s) goes back by the way it is given, not the stack's", (view, tone, testId) => {
    for (const drawnBy of ['a boundary', 'boundedPage'] as const) {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      failing = true;
      const onBack = vi.fn();
      const Bounded = boundedPage(Flaky, { view, tone, onBack });
      const { container } = render(
        drawnBy === 'boundedPage' ? (
          <Bounded />
        ) : (
          <PageErrorBoundary view={view} tone={tone} onBack={onBack}>
            <Flaky />
          </PageErrorBoundary>
        ),
      );
      expect(screen.getByTestId(testId), drawnBy).toBeTruthy();
      expect(container.querySelector(`.page-failed--${tone}, .page-failed-part--${tone}`), drawnBy).not.toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(onBack, drawnBy).toHaveBeenCalledOnce();
      cleanup();
    }
  });

  it('draws nothing in place of a failing strip and keeps its siblings', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    failing = true;
    render(
      <div data-testid="profile">
        <p>name</p>
        <PageErrorBoundary view="none">
          <Flaky />
        </PageErrorBoundary>
      </div>,
    );
    expect(screen.getByTestId('profile').textContent).toBe('name');
  });
});
