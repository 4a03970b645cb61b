/*
 * Checks the promotion's texts by rank and the answer its dialog gives for each way of closing it.
 * The dialog tests mount a real overlay host, open the popup inside `act`, drive it by click or
 * key, and then look at the promise that `show` returned. Store and host are set up anew before
 * each test, and open overlays are closed before the tree is unmounted.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { renderOverlayHost } from '@/test/renderOverlayHost';
import { resetAppStore } from '@/core/store/store';
import { promoTexts, RankingRoomPromoPopup } from './RankingRoomPromoPopup';
import type { RankingRoomPromo } from '../services/rankingRoomPromo';

const promo = (rank: number, imageUrl: string | null = null): RankingRoomPromo =>
  ({ rank, roomId: 'r', title: 'Lobby', imageUrl }) as RankingRoomPromo;
const settle = () =>
  act(async () => {
    // Ten microtask turns let the chained promises between closing the dialog and the final `then`
    // run; no timer is waited for.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

beforeEach(() => {
  resetAppStore();
  renderOverlayHost();
});
afterEach(() => {
  overlays.closeAll();
  cleanup();
});

describe('the ranking room promotion', () => {
  it.each([
    [1, 'NO. 1', 'Today’s #1 Room', 'The hottest room on the leaderboard right now. Jump in and feel the vibe.'],
    [3, 'NO. 3', 'Rising Star — #3', 'A top-three room packed with energy. Step inside and say hello.'],
    [2, 'NO. 2', 'Top Room #2', 'A featured room from today’s rankings. Tap Enter to join.'],
  ])('place %s reads %s, %s', (rank, badge, headline, text) => {
    expect(promoTexts(AppLocalizations.of(), rank)).toEqual({ badge, headline, text });
  });

  it('a tap outside leaves it open; the back action closes it as no without entering', async () => {
    let entered = false;
    // Starts as true so that the false expected below can only come from `show`.
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = RankingRoomPromoPopup.show(promo(1), async () => void (entered = true));
    });
    fireEvent.click(screen.getByTestId('dialog-scrim'));
    expect(screen.getByTestId('ranking-promo')).toBeTruthy();
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    await expect(result).resolves.toBe(false);
    expect(entered).toBe(false);
  });

  it('Enter answers yes only once the enter action has finished', async () => {
    // Replaced by the promise's resolver once `show` calls the enter action, so it has to be
    // called after the click has settled.
    let finish: () => void = () => undefined;
    let settled = false;
    act(() => {
      void RankingRoomPromoPopup.show(promo(3, '  '), () => new Promise<void>((r) => (finish = r))).then(
        (v) => (settled = v),
      );
    });
    // The two-space cover address trims to empty, which selects the fallback.
    expect(screen.getByTestId('promo-cover-fallback')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Enter Room' }));
    await settle();
    expect(screen.queryByTestId('ranking-promo')).toBeNull();
    // The dialog is already gone here, yet `show` is still awaiting the enter action.
    expect(settled).toBe(false);
    finish();
    await settle();
    expect(settled).toBe(true);
  });

  it('"Maybe later" and the cross answer no', async () => {
    for (const name of ['Maybe later', 'Close']) {
      let result: Promise<boolean> = Promise.resolve(true);
      act(() => {
        result = RankingRoomPromoPopup.show(promo(2), async () => undefined);
      });
      fireEvent.click(screen.getByRole('button', { name }));
      await expect(result).resolves.toBe(false);
    }
  });
});
