import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The first screen is never marked shown here: a view on it must not wait for that mark.
vi.mock('./appRoutes', () => ({ whenFirstScreenShown: () => new Promise<void>(() => undefined) }));
const { viewLoadedAfterFirstScreen } = await import('./viewLoadedAfterFirstScreen');

afterEach(() => cleanup());

function Section({ label }: { label: string }) {
  return <p data-testid="section">{label}</p>;
}
function Placeholder({ label }: { label: string }) {
  return <p data-testid="placeholder">{label}</p>;
}

/** A load that hands over `Section` when the test says so. */
function pendingLoad() {
  let give: () => void = () => undefined;
  const load = vi.fn(() => new Promise<typeof Section>((resolve) => (give = () => resolve(Section))));
  return { load, give: () => give() };
}

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe('a view loaded after its first frame', () => {
  it('draws the placeholder with its props, asks for the code once that frame is painted, then draws the view in its place', async () => {
    const { load, give } = pendingLoad();
    const View = viewLoadedAfterFirstScreen('section', load, Placeholder);
    render(<View label="podium" />);
    expect(screen.getByTestId('placeholder').textContent).toBe('podium');
    expect(load).not.toHaveBeenCalled();

    await nextFrame();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('placeholder')).toBeTruthy();

    await act(async () => give());
    expect(screen.getByTestId('section').textContent).toBe('podium');
    expect(screen.queryByTestId('placeholder')).toBeNull();
  });

  it('draws nothing in its place without a placeholder', async () => {
    const { load, give } = pendingLoad();
    const View = viewLoadedAfterFirstScreen('section', load);
    const { container } = render(<View label="tab" />);
    expect(container.innerHTML).toBe('');
    await nextFrame();
    await act(async () => give());
    expect(screen.getByTestId('section').textContent).toBe('tab');
  });

  it('is drawn at once by a later mount, its code asked for once', async () => {
    const { load, give } = pendingLoad();
    const View = viewLoadedAfterFirstScreen('section', load, Placeholder);
    const first = render(<View label="a" />);
    await nextFrame();
    await act(async () => give());
    first.unmount();

    render(<View label="b" />);
    expect(screen.getByTestId('section').textContent).toBe('b');
    expect(screen.queryByTestId('placeholder')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the placeholder when the code fails, and a later mount asks again', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof Section>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Section);
    const View = viewLoadedAfterFirstScreen('section', load, Placeholder);
    const first = render(<View label="a" />);
    await nextFrame();
    await act(async () => undefined);
    expect(screen.getByTestId('placeholder')).toBeTruthy();
    first.unmount();

    render(<View label="b" />);
    await nextFrame();
    await act(async () => undefined);
    expect(screen.getByTestId('section').textContent).toBe('b');
    expect(load).toHaveBeenCalledTimes(2);
    debug.mockRestore();
  });
});
