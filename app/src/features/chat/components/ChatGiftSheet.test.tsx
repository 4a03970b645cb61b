/*
 * Renders the gift sheet with its catalogue, send, profile, task and event modules mocked, and
 * checks what the user sees and which calls go out. `open` queues one catalogue answer, renders
 * the sheet and lets the load settle, so a case starts from a finished sheet. The profile atom
 * holds 100 coins, which pays for ten roses but not one crown. The sender module is not mocked, so
 * a click on Send runs its real rules before reaching the mocked actions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { atom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GiftCatalogue } from '../services/dmGiftActions';

const profile = atom({ state: 'data', value: { coins: 100 } });
vi.mock('@/features/session/state/userProfileProvider', () => ({ userProfileProvider: profile }));
const loadGiftCatalogue = vi.fn<() => Promise<GiftCatalogue>>();
const sendDmGift = vi.fn(async () => ({ success: true, message_id: 'm1', host_received: 1 }));
vi.mock('../services/dmGiftActions', () => ({ loadGiftCatalogue, sendDmGift, deliverDmGift: vi.fn(async () => null) }));
const trackTaskAction = vi.fn(async () => undefined);
vi.mock('@/features/tasks/trackTaskAction', () => ({ trackTaskAction }));
// The running events mark gifts; none run unless a case says so.
const markers = atom<ReadonlyMap<string, ReadonlySet<string>>>(new Map());
vi.mock('@/features/events/state/partyEventsProvider', () => ({
  activeEventGiftMarkersProvider: markers,
  activeEventGiftMarkerKindsProvider: atom((get) => new Set([...get(markers).values()].flatMap((k) => [...k]))),
  hasActiveEventGiftMarkersProvider: atom((get) => get(markers).size > 0),
}));
/**
 * Loaded here and not by a static import: `vi.mock` is hoisted, and its factories read the
 * constants above when the sheet pulls in the mocked modules, so those constants must be
 * initialised first.
 */
const { appStore } = await import('@/core/store/store');
const { ChatGiftSheet } = await import('./ChatGiftSheet');

const rose = { id: 'g1', name: 'Rose', price_coins: 10, icon_url: null, svga_url: null, is_full_screen: false };
const crown = { id: 'g2', name: 'Crown', price_coins: 500, icon_url: null, svga_url: null, is_full_screen: false };

async function open(catalogue: GiftCatalogue | Error) {
  // The once-variants answer a single load, so a catalogue queued here is used up by the render
  // below and does not leak into the next case.
  if (catalogue instanceof Error) loadGiftCatalogue.mockRejectedValueOnce(catalogue);
  else loadGiftCatalogue.mockResolvedValueOnce(catalogue);
  const close = vi.fn();
  render(
    <ChatGiftSheet
      conversationId="c1"
      targetUserId="bob"
      targetUsername="Bob"
      targetAvatar={null}
      replyMetadata={null}
      close={close}
    />,
  );
  // An empty async `act` gives the settled catalogue promise time to run its handlers and React
  // time to draw the result.
  await act(async () => undefined);
  return close;
}

const send = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;

afterEach(() => {
  cleanup();
  // Call records must start empty, or a send from one case would break the `not.toHaveBeenCalled`
  // check of another.
  vi.clearAllMocks();
});

describe('the gift sheet', () => {
  it('with no categories says so and keeps Send disabled', async () => {
    await open({ categories: [], gifts: {} });
    expect(screen.getByText('No gift categories')).toBeTruthy();
    expect(send().disabled).toBe(true);
    expect(screen.queryByTestId('gift-marker-legend')).toBeNull();
  });

  it('shows the event legend while an event marks gifts, and the badges on the marked gift only', async () => {
    appStore.set(markers, new Map([['g1', new Set(['cp'])]]));
    try {
      await open({ categories: [{ id: 'a', name: 'Popular' }], gifts: { a: [rose, crown] } });
      expect(screen.getByTestId('gift-marker-legend')).toBeTruthy();
      const tiles = screen.getAllByTestId('chat-gift-item');
      // Tiles follow the order of the catalogue array: the rose (g1) is in the marker map, the
      // crown (g2) is not.
      expect(tiles.map((t) => t.querySelector('[data-testid="gift-badges"]') !== null)).toEqual([true, false]);
    } finally {
      // `appStore` is shared by the cases, so the markers are reset even when an expectation
      // throws.
      appStore.set(markers, new Map());
    }
  });

  it('shows the first category at once, enables Send with a gift and sends the chosen quantity', async () => {
    const close = await open({
      categories: [
        { id: 'a', name: 'Popular' },
        { id: 'b', name: 'Lucky' },
      ],
      gifts: { a: [rose], b: [crown] },
    });
    expect(screen.getByRole('tab', { name: 'Popular' }).getAttribute('aria-selected')).toBe('true');
    expect(send().disabled).toBe(true);
    fireEvent.click(screen.getByText('Rose'));
    fireEvent.click(screen.getByRole('button', { name: 'Quantity 1' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '10' }));
    await act(async () => fireEvent.click(send()));
    expect(sendDmGift).toHaveBeenCalledWith(expect.objectContaining({ giftId: 'g1', quantity: 10, receiverId: 'bob' }));
    // Ten roses at 10 coins cost 100, exactly the balance, so this case also shows that a cost
    // equal to the balance is accepted.
    expect(trackTaskAction).toHaveBeenCalledWith('spend_coins', 100);
    expect(close).toHaveBeenCalled();
  });

  it('refuses a gift the balance cannot pay without calling the backend', async () => {
    await open({ categories: [{ id: 'b', name: 'Lucky' }], gifts: { b: [crown] } });
    fireEvent.click(screen.getByText('Crown'));
    // Send is enabled here because the sheet asks just for a chosen gift; the refusal of 500 coins
    // against 100 comes from the sender.
    await act(async () => fireEvent.click(send()));
    expect(sendDmGift).not.toHaveBeenCalled();
  });
});
