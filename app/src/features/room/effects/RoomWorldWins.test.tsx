/*
 * Checks a world win from the subscription down to the rendered feed: a stub captures the insert
 * callback, the test calls it as the channel would, and the chat feed must show a single card.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RoomChatFeed } from '../chat/RoomChatFeed';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { RoomLiveSessionContext } from '../session/useRoomSession';
import { fakeWorld } from '../session/testing';
import { luckyWinDeps, setupGlobalWinSubscription } from './luckyWins';

// luckyWinDeps is a shared module object, so its spy has to be undone after the test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('world wins in the feed', () => {
  it('show each announcement once as a win card in the World tab', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let insert: (row: Record<string, unknown>) => void = () => undefined;
    vi.spyOn(luckyWinDeps, 'subscribeGlobalWins').mockImplementation((fn) => {
      insert = fn;
      return () => undefined;
    });
    const s = new RoomLiveSession({ id: 'r1', title: 'Lounge' }, fakeWorld().deps);
    // This call is what hands the stub its callback; before it, insert does nothing.
    setupGlobalWinSubscription(s);
    render(
      <RoomLiveSessionContext.Provider value={s}>
        <RoomChatFeed />
      </RoomLiveSessionContext.Provider>,
    );
    fireEvent.click(screen.getByTestId('room-chat-tab-all'));
    const row = {
      id: 'w1',
      username: 'Nia',
      reward_coins: 2500,
      bonus_multiplier: 25,
      variant: 'lucky_pro',
      created_at: '2026-01-01T00:00:05Z',
    };
    // Both inserts notify listeners outside a React event, so act applies the updates before the
    // cards are queried. The second finds w1 already listed and is dropped.
    act(() => {
      insert(row);
      insert(row);
    });
    const cards = screen.getAllByTestId('room-win-card');
    expect(cards).toHaveLength(1);
    expect(cards[0]!.textContent).toContain('Nia');
  });
});
