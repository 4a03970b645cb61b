/*
 * Drives QueuedBanner with a hand-fed queue in place of the real one. A test publishes a banner
 * through the queue, the component re-renders from its subscription, and the button on screen
 * tells which banner is mounted. The jotai store is the second input: it holds the flag that hides
 * banners without touching the queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { suppressGlobalPattiProvider } from '../state/pattiGate';
import { BannerNotifier, type BannerQueueState } from '../services/bannerSupport';
import { QueuedBanner } from './queuedBanner';

interface Banner {
  id: string;
}

class TestQueue extends BannerNotifier<BannerQueueState<Banner>> {
  readonly onFinished = vi.fn();
  show(current: Banner | null) {
    // Publishing notifies the subscribed component outside React's own events, so act flushes the
    // re-render before the next expectation reads the screen.
    act(() => this.publish({ current }));
  }
}

/** Shows the banner it was mounted with, so a reused overlay shows the previous one. */
function Probe({ id, onFinished }: { id: string; onFinished: () => void }) {
  const [mountedWith] = useState(id);
  return (
    <button type="button" onClick={onFinished}>
      banner {mountedWith}
    </button>
  );
}

function setUp() {
  const queue = new TestQueue({ current: null });
  const store = createStore();
  // Hands out one and the same queue on each call, because QueuedBanner calls it on every render
  // and must stay subscribed to a single source.
  const made = vi.fn(() => queue);
  render(
    <Provider store={store}>
      <QueuedBanner queue={made} render={(b, onFinished) => <Probe id={b.id} onFinished={onFinished} />} />
    </Provider>,
  );
  return { queue, store, made };
}

afterEach(cleanup);

describe('QueuedBanner', () => {
  it('makes its queue on the first render and shows nothing until a banner is current', () => {
    const { made } = setUp();
    expect(made).toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the current banner, a fresh overlay for each banner, and hands the overlay the queue’s finish', () => {
    const { queue } = setUp();
    queue.show({ id: 'a' });
    expect(screen.getByRole('button').textContent).toBe('banner a');
    fireEvent.click(screen.getByRole('button'));
    expect(queue.onFinished).toHaveBeenCalledTimes(1);
    // The id changes from a to b, so the keyed Fragment remounts Probe; a reused one would still
    // read banner a.
    queue.show({ id: 'b' });
    expect(screen.getByRole('button').textContent).toBe('banner b');
    queue.show(null);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows nothing while the route hides banners, and the current banner again after', () => {
    const { queue, store } = setUp();
    queue.show({ id: 'a' });
    act(() => store.set(suppressGlobalPattiProvider, true));
    expect(screen.queryByRole('button')).toBeNull();
    act(() => store.set(suppressGlobalPattiProvider, false));
    expect(screen.getByRole('button').textContent).toBe('banner a');
  });
});
