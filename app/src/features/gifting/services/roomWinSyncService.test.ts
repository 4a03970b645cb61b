/*
 * Checks how room messages become win announcements and how loosely typed announcement JSON is
 * read and labelled. The first group starts from one settled lucky gift and changes a few fields
 * at a time, which shows what decides between a lucky, pro or game win and none. The second group
 * parses one lenient object, then varies copies of it for the tier and badge labels.
 */
import { lookupAppLocalizations } from '@/core/l10n/lookupAppLocalizations';
import { describe, expect, it, vi } from 'vitest';
import { GlobalWinAnnouncement } from '../models/announcements';
import { RoomWinSyncService } from './roomWinSyncService';

type Json = Record<string, unknown>;
const LOG = 'a0000000-0000-4000-8000-000000000001';
/**
 * Fields in `extra` are spread last, so a case can replace the type or room_id of the base
 * message.
 */
const gift = (metadata: unknown, extra: Json = {}): Json => ({
  type: 'gift',
  id: 'msg-1',
  user_id: 'u1',
  room_id: 'room-1',
  created_at: '2026-06-01T00:00:10.000Z',
  metadata,
  ...extra,
});
const won = { gift_log_id: LOG, lucky_bonus_won: true, lucky_bonus_coins: 1200, animation_batch_id: 'batch-1' };

describe('RoomWinSyncService.announcementFromRoomMessage', () => {
  it('turns a settled lucky gift into a lucky announcement keyed by its batch', () => {
    expect(RoomWinSyncService.announcementFromRoomMessage(gift(won))).toEqual({
      id: 'batch-1',
      userId: 'u1',
      username: 'User',
      avatarUrl: null,
      sourceLabel: 'Lucky Gift',
      rewardCoins: 1200,
      bonusMultiplier: 1,
      multiplierTier: 'x1',
      variant: 'lucky',
      roomId: 'room-1',
      createdAt: Date.parse('2026-06-01T00:00:10.000Z'),
    });
  });

  it.each<[string, Json, Json | null]>([
    [
      'a pro gift reads the pro coins',
      { ...won, is_lucky_pro_gift: true, lucky_pro_bonus_coins: 900 },
      { variant: 'lucky_pro', rewardCoins: 900 },
    ],
    ['a pro gift without pro coins is none', { ...won, is_lucky_pro_gift: true }, null],
    ['text flags are no win', { ...won, lucky_bonus_won: 'true' }, null],
    ['a row no gift log stands behind is no win', { lucky_bonus_won: true, lucky_bonus_coins: 99_999 }, null],
    ['the tier defaults to the multiplier', { ...won, bonus_multiplier: 7 }, { multiplierTier: 'x7' }],
    ['metadata as JSON text is none', JSON.stringify(won) as unknown as Json, null],
  ])('%s', (_name, metadata, expected) => {
    // The JSON text row is a string at run time despite its cast, so it is read as empty metadata
    // and gives null. The text flag 'true' fails because the flag must be the boolean.
    const a = RoomWinSyncService.announcementFromRoomMessage(gift(metadata));
    if (expected === null) expect(a).toBeNull();
    else expect(a).toMatchObject(expected);
  });

  it('converts a lucky-win message with both a won bonus and game fields as a gift win', () => {
    // Both kinds of win are present here, so the result shows which goes first: the bonus of 1200
    // coins, not the game's 50.
    const a = RoomWinSyncService.announcementFromRoomMessage(
      gift({ ...won, variant: 'game', game_name: 'Dice', reward_coins: 50 }, { type: 'lucky_win' }),
    );
    expect(a).toMatchObject({ variant: 'lucky', rewardCoins: 1200 });
  });

  it('reads game wins: coins as digits, a fresh id for an empty event id, none for no coins', () => {
    vi.spyOn(crypto, 'randomUUID').mockReturnValue('11111111-1111-4111-8111-111111111111');
    const game = (meta: Json) => gift({ variant: 'game', ...meta }, { type: 'lucky_win' });
    // An empty event_id still counts as present, so it is taken instead of the message id msg-1,
    // found empty and replaced by the mocked UUID.
    expect(RoomWinSyncService.announcementFromRoomMessage(game({ reward_coins: '500', event_id: '' }))).toMatchObject({
      id: '11111111-1111-4111-8111-111111111111',
      variant: 'game',
      rewardCoins: 500,
      sourceLabel: 'Game',
    });
    expect(RoomWinSyncService.announcementFromRoomMessage(game({ reward_coins: 0 }))).toBeNull();
    vi.restoreAllMocks();
  });

  it('takes the first present room key, and a blank one gives no room', () => {
    // The message's room_id is looked at first and two spaces are a present value, so room-2 is
    // not reached; trimming then leaves nothing.
    const a = RoomWinSyncService.announcementFromRoomMessage(
      gift({ ...won, source_room_id: 'room-2' }, { room_id: '  ' }),
    );
    expect(a?.roomId).toBeNull();
  });
});

describe('GlobalWinAnnouncement wire form', () => {
  it('reads ids, room keys and numbers leniently and labels its pills', () => {
    // The empty id gives way to event_id, whose number becomes text; 5.9 is cut to 5, and the
    // unreadable time becomes null instead of failing the parse.
    const a = GlobalWinAnnouncement.fromJson({
      id: '',
      event_id: 42,
      sourceRoomId: 'r9',
      reward_coins: '1500',
      bonus_multiplier: 5.9,
      created_at: 'not a time',
    });
    expect(a).toMatchObject({ id: '42', roomId: 'r9', rewardCoins: 1500, bonusMultiplier: 5, createdAt: null });
    expect(GlobalWinAnnouncement.tierLabel(a)).toBe('x1');
    expect(GlobalWinAnnouncement.tierLabel({ ...a, multiplierTier: '250', bonusMultiplier: 250 })).toBe('x250');
    const [en, ar] = [lookupAppLocalizations('en'), lookupAppLocalizations('ar')];
    // A game win shows its source label as it stands, even in Arabic; an empty or blank label
    // falls back to the localized game text.
    expect(GlobalWinAnnouncement.badgeLabel({ ...a, variant: 'game' }, ar)).toBe('Lucky Gift');
    expect(GlobalWinAnnouncement.badgeLabel({ ...a, variant: 'game', sourceLabel: '' }, en)).toBe('Game');
    expect(GlobalWinAnnouncement.badgeLabel({ ...a, variant: 'game', sourceLabel: ' ' }, ar)).toBe(
      ar.party_categoryGame,
    );
    expect(GlobalWinAnnouncement.badgeLabel({ ...a, variant: 'lucky_pro' }, en)).toBe('Pro');
    expect(GlobalWinAnnouncement.badgeLabel({ ...a, variant: 'lucky' }, ar)).toBe(ar.gift_categoryLucky);
  });
});
