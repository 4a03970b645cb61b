/*
 * Checks the overlay controller together with the hosts that draw its state. Most tests render a
 * host over a fresh controller, open something through the controller inside `act`, then act as
 * the user would and look at both the screen and the promise the opening call returned. Time is
 * faked by default so that snack bars expire on command. The test that waits for a real module
 * load switches back to real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { OverlayController } from './overlays';
import { OverlayHost, SnackHost } from './OverlayHost';

let c: OverlayController;
beforeEach(() => {
  vi.useFakeTimers();
  c = new OverlayController();
});
afterEach(() => vi.useRealTimers());

describe('dialogs', () => {
  it('an undismissable dialog ignores the scrim and escape, and closes only through its own action', async () => {
    render(<OverlayHost controller={c} />);
    let result: Promise<unknown>;
    act(() => {
      // The scrim and Escape both end in `dismissTop`, which refuses when `dismissible` is false,
      // whereas the `close` handed to the content does not look at that option.
      result = c.showDialog((close) => <button onClick={() => close('ok')}>Confirm</button>, { dismissible: false });
    });
    fireEvent.click(screen.getByTestId('dialog-scrim'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByText('Confirm')).toBeTruthy();
    fireEvent.click(screen.getByText('Confirm'));
    // `close` takes the dialog out of the state before it resolves, so the button is already gone
    // when the result arrives.
    await expect(result!).resolves.toBe('ok');
    expect(screen.queryByText('Confirm')).toBeNull();
  });

  it('a dismissable dialog closes on the scrim with no result', async () => {
    render(<OverlayHost controller={c} />);
    let result: Promise<unknown>;
    act(() => {
      result = c.showDialog(() => <p>Hello</p>);
    });
    fireEvent.click(screen.getByTestId('dialog-scrim'));
    await expect(result!).resolves.toBeUndefined();
  });

  it('stacks a dialog opened over a sheet above the sheet, and a sheet opened over it above both', () => {
    render(<OverlayHost controller={c} />);
    act(() => {
      void c.showSheet(() => <p>Under</p>);
      void c.showDialog(() => <p>Over</p>);
      void c.showSheet(() => <p>Top</p>);
    });
    const z = (text: string) => {
      // A sheet's marked element is its panel and a dialog's is its scrim, so the three values are
      // 101, 102 and 105 for layers 0, 1 and 2.
      const el = screen.getByText(text).closest<HTMLElement>('[data-testid="sheet"], [data-testid="dialog-scrim"]')!;
      return Number(el.style.zIndex);
    };
    expect(z('Under')).toBeLessThan(z('Over'));
    expect(z('Over')).toBeLessThan(z('Top'));
    act(() => c.closeAll());
  });

  it('a dialog that keeps its scrim still closes with escape, under the shade it asks for', async () => {
    render(<OverlayHost controller={c} />);
    let result: Promise<unknown>;
    act(() => {
      result = c.showDialog(() => <p>Promo</p>, {
        barrierDismissible: false,
        barrierColor: 'rgba(0, 0, 0, 0.68)',
        label: 'Ranking room',
      });
    });
    // `barrierDismissible: false` stops the click before it reaches `dismissTop`, while
    // `dismissible` stays true by default and lets Escape through.
    fireEvent.click(screen.getByTestId('dialog-scrim'));
    expect(screen.getByRole('dialog', { name: 'Ranking room' })).toBeTruthy();
    expect(screen.getByTestId('dialog-scrim').style.background).toBe('rgba(0, 0, 0, 0.68)');
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    await expect(result!).resolves.toBeUndefined();
  });
});

describe('snack bars', () => {
  it('shows the newest bar with its kind; an older one comes back when the newer goes first', () => {
    render(<SnackHost controller={c} />);
    // Both bars start at the same faked moment: the error ends at 2000 ms and the success at 5000
    // ms, which leaves the older one 3000 ms alone on screen.
    act(() => void c.showSnack('Saved', 'success', 5000));
    act(() => void c.showSnack('Failed', 'error', 2000));
    expect(screen.getByText('Failed').className).toContain('snack-error');
    expect(screen.queryByText('Saved')).toBeNull();
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.queryByText('Failed')).toBeNull();
    expect(screen.getByText('Saved').className).toContain('snack-success');
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('gives each bar the direction of its own text', () => {
    render(<SnackHost controller={c} />);
    act(() => void c.showSnack('Insufficient balance!', 'error'));
    expect(screen.getByText('Insufficient balance!').getAttribute('dir')).toBe('auto');
  });
});

describe('sheets', () => {
  it('closeAll settles every open overlay', async () => {
    // No host is rendered here, so the promises are settled by the controller alone. `closeAll`
    // calls each entry's `close` directly, which is why the undismissable dialog goes too.
    const a = c.showSheet(() => 'a');
    const b = c.showDialog(() => 'b', { dismissible: false });
    c.closeAll();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(c.getSnapshot().overlays).toHaveLength(0);
  });

  it('keeps the state of a sheet opened before the sheet code loaded when the host repaints', async () => {
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>{`count ${n}`}</button>;
    }
    // A fresh copy of the host, whose sheet code has not been loaded yet.
    vi.useRealTimers();
    // Evaluating the host's module again gives it an empty `LoadedSheet`, so the sheet opened
    // below has to take the lazy path.
    vi.resetModules();
    const { OverlayHost: FreshHost } = await import('./OverlayHost');
    render(<FreshHost controller={c} />);
    act(() => {
      void c.showSheet(() => <Counter />);
    });
    fireEvent.click(await screen.findByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();
    act(() => {
      // A new snack changes the snapshot the host subscribes to and repaints it after the sheet's
      // code has arrived. Were the sheet to switch to the loaded component now, the counter would
      // mount again at 0.
      c.showSnack('repaint');
    });
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
