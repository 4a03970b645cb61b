/*
 * Tests the box record and the weekly history through the same steps, as both are built by
 * `roomClaimsPage`. `openClaims` sets the backend's answer, opens the page in an overlay host and
 * lets the views settle; the tests then compare the drawn text.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderOverlayHost } from '@/test/renderOverlayHost';
import { flushViews, stubRewardViews } from '../test/rewardViews';

/**
 * Imported with `await`, so the screens load after the static imports above, the stub module among
 * them, have run.
 */
const { RoomRewardRecordScreen } = await import('./RoomRewardRecordScreen');
const { WeeklyRoomRewardHistoryScreen } = await import('./WeeklyRoomRewardHistoryScreen');

const { rpc, roomId } = stubRewardViews();

const RECORD = { page: RoomRewardRecordScreen, fn: 'get_room_reward_claims' };
const HISTORY = { page: WeeklyRoomRewardHistoryScreen, fn: 'get_weekly_room_reward_claims' };

/** Opens `page` of the test's room with `fn` answering `claims`; answers its close (wrapped, not awaited). */
async function openClaims({ page, fn }: typeof RECORD, claims: unknown) {
  // Answers the page's own procedure with the claims and others with null, so a page that asks for
  // the wrong one shows no rows.
  rpc.mockImplementation(async (name: string) => ({
    data: name === fn ? { success: true, claims } : null,
    error: null,
  }));
  renderOverlayHost();
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = page.open(roomId());
  });
  await flushViews();
  // Wrapped: an async function would wait for the page to close.
  return { closed };
}

describe("a room's claim pages", () => {
  it.each([
    ['the box record', RECORD, 'room-reward-record-screen', 'No rewards yet'],
    ['the weekly history', HISTORY, 'weekly-room-reward-history', 'No claims yet'],
  ])('%s reads the room, says "%s" without claims, and the way back closes it', async (_, page, testId, empty) => {
    // The promise from `open` must still be pending here; the tap on Back is what settles it, and
    // the page has to be gone afterwards.
    const { closed } = await openClaims(page, []);
    expect(rpc).toHaveBeenCalledWith(page.fn, { p_room_id: roomId() });
    expect(within(screen.getByTestId(testId)).getByText(empty)).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Back'));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByTestId(testId)).toBeNull();
  });

  it('shows a row per box: coins by their amount, an item by its title, the default title without one', async () => {
    // Built from local parts and sent as ISO text, so the expected "09:05" holds in every time
    // zone. Month 2 is March.
    const at = new Date(2026, 2, 1, 9, 5);
    await openClaims(RECORD, [
      {
        level: 2,
        created_at: at.toISOString(),
        reward_snapshot: { reward_type: 'coins', coin_amount: 1500, title: 'Bag' },
      },
      { level: 4, reward_snapshot: { reward_type: 'shop_item', title: 'Crown' } },
      { level: 1 },
    ]);
    // The second and third boxes have no creation time, so their rows end after the reward. The
    // third has no snapshot either and shows the default title twice.
    expect(screen.getAllByTestId('room-reward-record').map((r) => r.textContent)).toEqual([
      'Lv2 · Bag1.5K coins2026-03-01 09:05',
      'Lv4 · CrownCrown',
      'Lv1 · RewardReward',
    ]);
  });

  it('shows a card per weekly claim with the plain coin amount and its local time', async () => {
    const at = new Date(2025, 0, 6, 0, 30);
    await openClaims(HISTORY, [
      { level: 3, period_key: '2026-01-05', coin_amount: 1500, claimed_at: at.toISOString() },
      { level: 1, period_key: '', coin_amount: 100 },
    ]);
    // The claim time and the period key differ by a year, which shows that the card takes each
    // from its own field. An empty key leaves the two isolate marks with nothing between them.
    const cards = screen.getAllByTestId('weekly-room-reward-claim');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.textContent).toBe('Lv3 · Week \u20682026-01-05\u20691500 coins2025-01-06 00:30');
    expect(cards[1]!.textContent).toBe('Lv1 · Week \u2068\u2069100 coins');
  });
});
