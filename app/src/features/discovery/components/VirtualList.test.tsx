import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

let showFirstScreen: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (showFirstScreen = resolve));
vi.mock('@/core/navigation/appRoutes', () => ({ whenFirstScreenShown: () => firstScreen }));
const { VirtualList, firstFrameItems } = await import('./VirtualList');

const rows = (n: number, estimate = 100) =>
  Array.from({ length: n }, (_, i) => ({ key: `r${i}`, estimate, render: () => <p>row {i}</p> }));

afterEach(() => cleanup());

describe('firstFrameItems', () => {
  it.each([
    { n: 50, estimate: 100, viewport: 800, want: 16 },
    { n: 5, estimate: 100, viewport: 800, want: 5 },
    { n: 10, estimate: 250, viewport: 800, want: 7 },
    { n: 0, estimate: 100, viewport: 800, want: 0 },
  ])('draws $want of $n items of $estimate px for a $viewport px viewport', ({ n, estimate, viewport, want }) => {
    expect(firstFrameItems(rows(n, estimate), viewport)).toHaveLength(want);
  });
});

describe('VirtualList', () => {
  it('draws its first items plainly until the first screen, then hands the same scroller to the virtualizer', async () => {
    window.innerHeight = 400;
    render(<VirtualList testId="list" items={rows(100)} />);
    const scroller = screen.getByTestId('list');
    expect(screen.getByText('row 0')).toBeTruthy();
    expect(screen.getByText('row 7')).toBeTruthy();
    expect(screen.queryByText('row 8')).toBeNull();

    await act(async () => showFirstScreen());
    // The virtualizer lays its rows out absolutely inside a box as tall as all the rows.
    await vi.waitFor(() => expect((scroller.firstElementChild as HTMLElement).style.height).toBe('10000px'));
    expect(screen.getByTestId('list')).toBe(scroller);
  });
});
