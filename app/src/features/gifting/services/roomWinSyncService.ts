/*
 * Decides whether a room message is a win worth announcing and builds the announcement from its
 * loosely typed fields. A message is tried as a lucky gift first and as a game win second; both
 * paths share the sender, multiplier, room and time fields and give null when the coins are not
 * above zero. Nothing is stored between calls, so dropping duplicates is left to the caller, who
 * can compare ids or the time-window key.
 */
import { GlobalWinAnnouncement, readInt, readTime } from '../models/announcements';

type Json = Record<string, unknown>;

const present = (v: unknown) => v !== null && v !== undefined;
/**
 * Objects become JSON text. Null would come out as the text "null", so callers check `present`
 * first.
 */
const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
const nonEmpty = (v: unknown): string | null => (present(v) && asText(v) !== '' ? asText(v) : null);

/** The fixed time windows in which the same win from two sources counts as one. */
export const FUZZY_WINDOW_MS = 4000;

/** Turns a room's gift and lucky-win messages into app-wide win announcements. */
export class RoomWinSyncService {
  /** "win:<user>:<coins>:<variant>:<4-second window>"; the window of `now` when the win has no time. */
  static fuzzyDedupeKey(a: GlobalWinAnnouncement, now: number = Date.now()): string {
    const at = a.createdAt ?? now;
    // Windows are fixed, not sliding: times 8000 to 11999 all give window 2, while 11999 and 12000
    // fall in different windows although they are 1 ms apart.
    return `win:${a.userId ?? 'null'}:${a.rewardCoins}:${a.variant}:${Math.floor(at / FUZZY_WINDOW_MS)}`;
  }

  private static _asMap(v: unknown): Json {
    // Text, arrays and null become an empty map, so later field reads find nothing instead of
    // throwing.
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
  }

  private static _roomIdFromMessage(message: Json, meta: Json): string | null {
    const sources: [Json, string][] = [
      [message, 'room_id'],
      [message, 'roomId'],
      [meta, 'room_id'],
      [meta, 'roomId'],
      [meta, 'source_room_id'],
    ];
    // The order of the list is the precedence, and presence alone decides: a blank room_id ends
    // the search and gives no room, even when a later key holds one.
    const found = sources.find(([m, k]) => present(m[k]));
    if (!found) return null;
    const id = asText(found[0][found[1]]).trim();
    return id === '' ? null : id;
  }

  static isLuckyWinGiftMessage(message: Json): boolean {
    if (message.type !== 'gift' && message.type !== 'lucky_win') return false;
    const meta = RoomWinSyncService._asMap(message.metadata);
    // Only the boolean true counts; the text "true" or the number 1 is no win.
    return meta.lucky_bonus_won === true || meta.lucky_pro_bonus_won === true;
  }

  static isGameWinMessage(message: Json): boolean {
    if (message.type !== 'lucky_win') return false;
    const meta = RoomWinSyncService._asMap(message.metadata);
    // special_variant hides variant when both are set. A game slug or name is enough by itself,
    // whatever the variant says.
    const variant = present(meta.special_variant) ? meta.special_variant : meta.variant;
    return (present(variant) && asText(variant) === 'game') || present(meta.game_slug) || present(meta.game_name);
  }

  static announcementFromRoomMessage(message: Json): GlobalWinAnnouncement | null {
    return (
      RoomWinSyncService.announcementFromGiftMessage(message) ??
      RoomWinSyncService.announcementFromGameWinMessage(message)
    );
  }

  private static _common(message: Json, meta: Json) {
    // The multiplier also supplies the tier when none is sent: 7 gives "x7", and a missing one
    // gives 1 and "x1".
    const multiplier = readInt(meta.bonus_multiplier, 1);
    return {
      userId: present(message.user_id) ? asText(message.user_id) : null,
      username: present(meta.sender_username) ? asText(meta.sender_username) : 'User',
      avatarUrl: present(meta.sender_avatar) ? asText(meta.sender_avatar) : null,
      bonusMultiplier: multiplier,
      multiplierTier: present(meta.multiplier_tier) ? asText(meta.multiplier_tier) : `x${multiplier}`,
      roomId: RoomWinSyncService._roomIdFromMessage(message, meta),
      createdAt: readTime(message.created_at),
    };
  }

  static announcementFromGiftMessage(message: Json): GlobalWinAnnouncement | null {
    if (!RoomWinSyncService.isLuckyWinGiftMessage(message)) return null;
    const meta = RoomWinSyncService._asMap(message.metadata);
    // Only a win the backend settled: its gift rows and room events name the gift log they come from.
    if (nonEmpty(meta.gift_log_id) === null) return null;
    // Either flag makes the win a pro one, and then only the pro coins are read. A pro gift with
    // 1200 normal coins but no pro coins ends at 0 and is not announced.
    const pro = meta.is_lucky_pro_gift === true || meta.lucky_pro_bonus_won === true;
    const coins = readInt(pro ? meta.lucky_pro_bonus_coins : meta.lucky_bonus_coins, 0);
    if (coins <= 0) return null;
    // The batch id comes first, then the event id. With neither, the id is random, so reading the
    // same message twice gives two different ids.
    return {
      id: nonEmpty(meta.animation_batch_id) ?? nonEmpty(meta.event_id) ?? crypto.randomUUID(),
      ...RoomWinSyncService._common(message, meta),
      sourceLabel: present(meta.gift_name) ? asText(meta.gift_name) : 'Lucky Gift',
      rewardCoins: coins,
      variant: pro ? 'lucky_pro' : 'lucky',
    };
  }

  static announcementFromGameWinMessage(message: Json): GlobalWinAnnouncement | null {
    // Lucky bonuses are refused here too, so a direct call cannot announce as a game win a message
    // that belongs to the gift path, even one that path turned down.
    if (!RoomWinSyncService.isGameWinMessage(message) || RoomWinSyncService.isLuckyWinGiftMessage(message)) return null;
    const meta = RoomWinSyncService._asMap(message.metadata);
    const coins = readInt(meta.reward_coins, 0);
    if (coins <= 0) return null;
    const idSource = present(meta.event_id) ? meta.event_id : message.id;
    return {
      id: nonEmpty(idSource) ?? crypto.randomUUID(),
      ...RoomWinSyncService._common(message, meta),
      sourceLabel: present(meta.source_label)
        ? asText(meta.source_label)
        : present(meta.game_name)
          ? asText(meta.game_name)
          : 'Game',
      rewardCoins: coins,
      variant: 'game',
    };
  }
}
