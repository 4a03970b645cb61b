import { atom } from 'jotai';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { invalidate, provider, type AppStore } from '@/core/store/store';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import type { VipPlan } from '@/features/shop/models/vipModels';
import { vipPlansProvider } from '@/features/shop/state/vipProviders';
import type { RoomMicEmoji } from './micEmoji';
import { textOrNull, errorText } from '@/core/backend/rowValues';

type Row = Record<string, unknown>;

/**
 * One catalogue row. `sort_order` must be a number or missing: a row of another shape fails the
 * parse, and with it the whole catalogue load.
 */
export function roomMicEmojiFromMap(row: Row): RoomMicEmoji {
  const sort = row.sort_order;
  if (sort !== undefined && sort !== null && typeof sort !== 'number') {
    throw new TypeError(`sort_order is not a number: ${String(sort)}`);
  }
  return {
    id: textOrNull(row.id) ?? '',
    name: textOrNull(row.name) ?? 'Emoji',
    image_url: textOrNull(row.image_url) ?? '',
    svga_url: textOrNull(row.svga_url),
    is_premium: row.is_premium === true,
  };
}

/** The catalogue as the picker shows it: entries without a picture are left out. */
export function micEmojiCatalogFrom(rows: readonly Row[]): RoomMicEmoji[] {
  return rows.map(roomMicEmojiFromMap).filter((e) => e.image_url !== '');
}

/** The user's VIP level: `vip_level` as a whole number, 0 without a row or a level. */
export function vipLevelOf(row: Row | null | undefined): number {
  const n = Number(row?.vip_level ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** What a user may pick: every plain emoji, premium ones only for a VIP; the catalogue order stays. */
export function micEmojisForUser(catalog: readonly RoomMicEmoji[], vipLevel: number): RoomMicEmoji[] {
  return catalog.filter((e) => !e.is_premium || vipLevel > 0);
}

/** The outcome of one send: the message id on success, else the text to show. */
export interface RoomMicEmojiSendResult {
  success: boolean;
  error: string | null;
  messageId: string | null;
}

/** Reads the answer of `send_room_mic_emoji`. */
export function readMicEmojiSendAnswer(answer: unknown): RoomMicEmojiSendResult {
  if (answer === null || answer === undefined)
    return { success: false, error: 'No response from server', messageId: null };
  if (typeof answer !== 'object' || Array.isArray(answer)) {
    throw new TypeError(`unexpected answer from server: ${JSON.stringify(answer)}`);
  }
  const m = answer as Row;
  if (m.success === true) return { success: true, error: null, messageId: textOrNull(m.message_id) };
  return { success: false, error: textOrNull(m.error) ?? 'Send failed', messageId: null };
}

/** Records an emoji over the sender's seat. Never throws: a failure is a result with its text. */
export async function sendRoomMicEmoji(
  client: BackendClient,
  roomId: string,
  emojiId: string,
  seatIndex: number,
): Promise<RoomMicEmojiSendResult> {
  try {
    const { data, error } = await client.rpc('send_room_mic_emoji', {
      p_room_id: roomId,
      p_emoji_id: emojiId,
      p_seat_index: Math.trunc(seatIndex),
    });
    if (error) throw error;
    return readMicEmojiSendAnswer(data);
  } catch (e) {
    return { success: false, error: errorText(e), messageId: null };
  }
}

/** `sendRoomMicEmoji` through the app's backend client. */
export const sendMicEmojiToRoom = (roomId: string, emojiId: string, seatIndex: number) =>
  sendRoomMicEmoji(supabase, roomId, emojiId, seatIndex);

/** The seam tests replace: the active catalogue rows, in catalogue order. */
export const micEmojiCatalogSource = {
  rows: async (): Promise<Row[]> => {
    const { data, error } = await supabase
      .from('room_mic_emojis')
      .select('id, name, image_url, svga_url, is_premium, sort_order')
      .eq('is_active', true)
      .order('sort_order', { ascending: true })
      .order('created_at', { ascending: true });
    if (error) throw new Error(error.message);
    return (data ?? []) as Row[];
  },
};

let lastLoadFailed = false;

/**
 * The catalogue, loaded once for the process. A failed load is not kept: the next reader (the
 * picker, when it opens again) loads it anew.
 */
export const roomMicEmojisCatalogProvider = provider(async (): Promise<RoomMicEmoji[]> => {
  try {
    const list = micEmojiCatalogFrom(await micEmojiCatalogSource.rows());
    lastLoadFailed = false;
    return list;
  } catch (e) {
    lastLoadFailed = true;
    throw e;
  }
}, 'roomMicEmojisCatalogProvider');

/** Called by each reader before it reads: a catalogue whose last load failed is loaded again. */
export function retryFailedMicEmojiCatalog(store: AppStore): void {
  if (!lastLoadFailed) return;
  lastLoadFailed = false;
  invalidate(roomMicEmojisCatalogProvider, store);
}

/**
 * Whether a VIP level may send premium emoji, as the backend decides: a level above 0 whose plan has
 * `has_mic_emojis` (a level without a plan row: any level above 0).
 */
export function premiumMicEmojiAllowed(level: number, plans: readonly VipPlan[]): boolean {
  if (level <= 0) return false;
  const plan = plans.find((p) => p.level === level);
  return !plan || plan.features.has_mic_emojis === true;
}

/** The emoji the signed-in user may pick, again whenever his row changes. */
export const roomMicEmojisForUserProvider = atom(async (get): Promise<RoomMicEmoji[]> => {
  const profile = get(userProfileProvider);
  const catalog = await get(roomMicEmojisCatalogProvider);
  const level = vipLevelOf(profile.value);
  const plans = level > 0 ? await get(vipPlansProvider).catch((): VipPlan[] => []) : [];
  return micEmojisForUser(catalog, premiumMicEmojiAllowed(level, plans) ? level : 0);
});
roomMicEmojisForUserProvider.debugLabel = 'roomMicEmojisForUserProvider';
