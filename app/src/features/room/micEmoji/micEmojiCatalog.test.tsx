/*
 * Follows a mic emoji from the catalogue rows to the tap that sends it: parsing the rows,
 * filtering them by VIP level, reloading after a failure, reading the backend's answer, and the
 * sheet that joins these steps. The rows come from a spy on micEmojiCatalogSource and the profile
 * from a settable atom, while sends go to a fake client or a function handed to the sheet. Each
 * test starts with the store that resetAppStore returns, but the flag for a failed load is a
 * module variable and outlives a single test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { resetAppStore, type AppStore } from '@/core/store/store';

// vi.mock is hoisted above the imports, so the factory has to import its helper itself instead of
// using a name from the top of the file.
vi.mock('@/features/session/state/userProfileProvider', async () =>
  (await import('@/test/settableUserProfile')).settableUserProfileModule(),
);

/**
 * Imported after the mock is registered, so that the catalogue module reads the same settable atom
 * that setProfile writes.
 */
const { userProfileProvider } = await import('@/features/session/state/userProfileProvider');
const {
  micEmojiCatalogFrom,
  micEmojiCatalogSource,
  readMicEmojiSendAnswer,
  retryFailedMicEmojiCatalog,
  roomMicEmojisForUserProvider,
  sendRoomMicEmoji,
  vipLevelOf,
  premiumMicEmojiAllowed,
} = await import('./micEmojiCatalog');
const { VipPlan } = await import('@/features/shop/models/vipModels');
const { RoomMicEmojiSheet } = await import('./MicEmojiSheet');

/**
 * Each row bends one rule: a numeric id is read as text, a missing svga_url becomes null, Ghost
 * has an animation but no picture and is left out, and the last row has no name and a premium flag
 * given as text, which does not count as premium.
 */
const ROWS = [
  { id: 1, name: 'Wave', image_url: '/wave.svg', svga_url: null, is_premium: false, sort_order: 0 },
  { id: 'crown', name: 'Crown', image_url: '/crown.svg', is_premium: true, sort_order: 1 },
  { id: 'ghost', name: 'Ghost', image_url: '', svga_url: '/ghost.svga', sort_order: 2 },
  { id: 'heart', image_url: '/heart.svg', is_premium: 'true' },
];

let store: AppStore;
const flush = () => act(async () => undefined);
const setProfile = (row: Record<string, unknown> | null) =>
  store.set(userProfileProvider, { state: 'data', value: row } as never);

beforeEach(() => {
  store = resetAppStore();
  // The overlays object is shared between tests, and a snack left by one would break the exact
  // lists that the picker tests compare.
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the mic emoji catalogue', () => {
  it('keeps entries with a picture, in order, with their defaults', () => {
    expect(micEmojiCatalogFrom(ROWS)).toEqual([
      { id: '1', name: 'Wave', image_url: '/wave.svg', svga_url: null, is_premium: false },
      { id: 'crown', name: 'Crown', image_url: '/crown.svg', svga_url: null, is_premium: true },
      { id: 'heart', name: 'Emoji', image_url: '/heart.svg', svga_url: null, is_premium: false },
    ]);
    // A sort_order may be missing, as in the heart row, but one given as text fails the whole
    // catalogue and not just its row.
    expect(() => micEmojiCatalogFrom([...ROWS, { id: 'x', image_url: '/x.svg', sort_order: '3' }])).toThrow();
  });

  it.each([
    [null, 0],
    [{}, 0],
    [{ vip_level: 0 }, 0],
    [{ vip_level: '2' }, 2],
    [{ vip_level: 1.7 }, 1],
    [{ vip_level: 'gold' }, 0],
  ])('reads the VIP level of %j as %i', (row, level) => {
    expect(vipLevelOf(row)).toBe(level);
  });

  // A missing plan and a missing flag differ. Level 3 finds no plan of its own among plans for
  // level 2 and is allowed, while level 2 with a plan that lacks has_mic_emojis is refused.
  it.each([
    [0, [], false],
    [2, [], true],
    [2, [{ level: 2, has_mic_emojis: true }], true],
    [2, [{ level: 2, has_mic_emojis: false }], false],
    [2, [{ level: 2 }], false],
    [3, [{ level: 2, has_mic_emojis: false }], true],
  ])('lets VIP %i with the plans %j send premium emoji: %s', (level, plans, allowed) => {
    const parsed = plans.map((p) => VipPlan.fromMap({ id: `p${p.level}`, name: 'VIP', price_coins: 1, ...p }));
    expect(premiumMicEmojiAllowed(level, parsed)).toBe(allowed);
  });

  it('shows premium emoji only once the row says VIP, and follows the row', async () => {
    vi.spyOn(micEmojiCatalogSource, 'rows').mockResolvedValue(ROWS);
    const names = async () => (await store.get(roomMicEmojisForUserProvider)).map((e) => e.name);
    expect(await names()).toEqual(['Wave', 'Emoji']); // profile not loaded yet
    setProfile({ id: 'me', vip_level: 0 });
    expect(await names()).toEqual(['Wave', 'Emoji']);
    // From level 1 on the provider also reads the VIP plans. If that load fails it counts as an
    // empty list, which allows premium emoji to each level above 0.
    setProfile({ id: 'me', vip_level: 1 });
    expect(await names()).toEqual(['Wave', 'Crown', 'Emoji']);
    // Three reads share one load: a new profile only repeats the filtering, because the catalogue
    // provider does not depend on the profile.
    expect(micEmojiCatalogSource.rows).toHaveBeenCalledTimes(1);
  });

  it('loads again on the next read after a failed load, and only then', async () => {
    const rows = vi
      .spyOn(micEmojiCatalogSource, 'rows')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(ROWS);
    await expect(store.get(roomMicEmojisForUserProvider)).rejects.toThrow('offline');
    retryFailedMicEmojiCatalog(store);
    expect((await store.get(roomMicEmojisForUserProvider)).map((e) => e.id)).toEqual(['1', 'heart']);
    // The first retry cleared the flag and the reload succeeded, so this call invalidates nothing
    // and the count stays at 2.
    retryFailedMicEmojiCatalog(store);
    await store.get(roomMicEmojisForUserProvider);
    expect(rows).toHaveBeenCalledTimes(2);
  });
});

describe('sending a mic emoji', () => {
  it.each([
    ['no answer', null, { success: false, error: 'No response from server', messageId: null }],
    ['success with an id', { success: true, message_id: 42 }, { success: true, error: null, messageId: '42' }],
    ['success without an id', { success: true }, { success: true, error: null, messageId: null }],
    [
      'a refusal with its text',
      { success: false, error: 'You are not on this seat' },
      { success: false, error: 'You are not on this seat', messageId: null },
    ],
    ['a refusal without text', { success: false }, { success: false, error: 'Send failed', messageId: null }],
    [
      'success given as text',
      { success: 'true', message_id: 'm' },
      { success: false, error: 'Send failed', messageId: null },
    ],
  ])('reads %s', (_, answer, result) => {
    expect(readMicEmojiSendAnswer(answer)).toEqual(result);
  });

  // In both cases the rpc promise itself resolves. The error field is thrown by sendRoomMicEmoji,
  // the text 'ok' makes the answer reader throw, and the same catch turns either into a result.
  it.each([
    ['a backend error', { data: null, error: { message: 'permission denied' } }, 'permission denied'],
    ['an answer that is not a map', { data: 'ok', error: null }, expect.stringContaining('unexpected answer')],
  ])('turns %s into a failed result', async (_, reply, text) => {
    const rpc = vi.fn().mockResolvedValue(reply);
    const result = await sendRoomMicEmoji({ rpc } as unknown as SupabaseClient, 'r1', 'e1', 3);
    expect(result).toEqual({ success: false, error: text, messageId: null });
    expect(rpc).toHaveBeenCalledWith('send_room_mic_emoji', { p_room_id: 'r1', p_emoji_id: 'e1', p_seat_index: 3 });
  });

  it('never throws, even when the call itself throws', async () => {
    const rpc = vi.fn().mockRejectedValue(new Error('socket closed'));
    await expect(sendRoomMicEmoji({ rpc } as unknown as SupabaseClient, 'r1', 'e1', 3)).resolves.toEqual({
      success: false,
      error: 'socket closed',
      messageId: null,
    });
  });
});

describe('the picker', () => {
  function open(send: Parameters<typeof RoomMicEmojiSheet>[0]['send']) {
    const onSent = vi.fn();
    const close = vi.fn();
    render(
      <Provider store={store}>
        <RoomMicEmojiSheet roomId="r1" seatIndex={2} onSent={onSent} close={close} send={send} />
      </Provider>,
    );
    return { onSent, close };
  }
  const snacks = () => overlays.getSnapshot().snacks.map((s) => s.text);

  // The rows are given as functions so that the rejected promise is made when the catalogue is
  // loaded; built with the table, it would reject with nobody handling it. ROWS[2] is Ghost, so
  // that load succeeds with an empty list.
  it.each([
    ['a failed load', () => Promise.reject(new Error('offline')), 'Could not load emojis'],
    ['no entry with a picture', () => Promise.resolve([ROWS[2]!]), 'No emojis available'],
  ])('tells the user about %s', async (_, rows, text) => {
    vi.spyOn(micEmojiCatalogSource, 'rows').mockImplementation(rows);
    open(vi.fn());
    await flush();
    expect(screen.getByTestId('mic-emoji-sheet').textContent).toBe(text);
  });

  it('sends only the first of two quick taps and calls back once, closing, with no id', async () => {
    vi.spyOn(micEmojiCatalogSource, 'rows').mockResolvedValue(ROWS);
    let answer!: (r: { success: boolean; error: string | null; messageId: string | null }) => void;
    // The promise stays open until the test calls answer, which keeps the first send under way
    // during the second tap.
    const send = vi.fn(() => new Promise<never>((r) => (answer = r as never)));
    const { onSent, close } = open(send);
    await flush();
    // No profile is set, so the level is 0 and Crown is missing: the two items are Wave and the
    // heart row.
    const [wave, heart] = screen.getAllByTestId('mic-emoji-item');
    fireEvent.click(wave!);
    fireEvent.click(heart!);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('r1', '1', 2);
    expect((wave as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer({ success: true, error: null, messageId: null }));
    // A null message id still counts as a success; only the success flag decides whether the sheet
    // reports and closes.
    expect(onSent).toHaveBeenCalledWith(expect.objectContaining({ id: '1' }), null);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('stays open on a refusal with its text, and takes another tap', async () => {
    vi.spyOn(micEmojiCatalogSource, 'rows').mockResolvedValue(ROWS);
    // The second refusal carries no text, so the snack has to come from the sheet's own fallback.
    const send = vi
      .fn()
      .mockResolvedValueOnce({ success: false, error: 'Send failed', messageId: null })
      .mockResolvedValueOnce({ success: false, error: null, messageId: null });
    const { onSent, close } = open(send);
    await flush();
    const wave = screen.getAllByTestId('mic-emoji-item')[0]!;
    // Awaiting act lets the refusal arrive before the next click; otherwise that click would count
    // as a quick second tap and be ignored.
    await act(async () => fireEvent.click(wave));
    await act(async () => fireEvent.click(wave));
    expect(snacks()).toEqual(['Send failed', 'Could not send emoji']);
    expect(send).toHaveBeenCalledTimes(2);
    expect(onSent).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('drops an answer that comes after the sheet closed', async () => {
    vi.spyOn(micEmojiCatalogSource, 'rows').mockResolvedValue(ROWS);
    let answer!: (r: unknown) => void;
    const { onSent, close } = open(() => new Promise((r) => (answer = r as never)));
    await flush();
    fireEvent.click(screen.getAllByTestId('mic-emoji-item')[0]!);
    // Unmounts the sheet while its send is still open, so the refusal below finds no sheet to show
    // its text.
    cleanup();
    await act(async () => answer({ success: false, error: 'late', messageId: null }));
    expect(snacks()).toEqual([]);
    expect(onSent).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });
});
