/**
 * The app-wide big-gift banner of a settled send. The gateway builds it only from what the backend
 * settled (the feed messages of a settled `gift:send` or of a relayed `gift:notify`): the price, the
 * quantity, the gift's name and the sender's name are the settlement's, never the client's.
 */
import { BIG_GIFT_MIN_COINS, type BigGiftData, type GiftSettleBroadcast, type JsonMap } from './events.ts';
import { isMap, text } from './payload.ts';

const whole = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v)
    ? Math.trunc(v)
    : typeof v === 'string' && /^\d+$/.test(v)
      ? Number(v)
      : null;

/** The big-gift banner of a settled send, or null when the send is below the threshold. */
export function bigGiftOfSettledSend(
  announce: GiftSettleBroadcast,
  senderId: string,
  roomId: string,
): BigGiftData | null {
  const messages: JsonMap[] = Array.isArray(announce.messages) ? announce.messages : [];
  const first = messages.find((m) => isMap(m.metadata));
  if (!first) return null;
  const meta = first.metadata as JsonMap;
  const price = whole(meta.price_coins);
  const quantity = whole(meta.quantity) ?? 1;
  if (price === null || price <= 0) return null;
  const coins = price * quantity;
  if (coins < BIG_GIFT_MIN_COINS) return null;
  // The batch id is the sender's own room screen's key for the same gift, so both are shown once.
  const id = text(meta.animation_batch_id) ?? text(meta.gift_log_id);
  if (!id) return null;
  return {
    id,
    event_id: id,
    user_id: senderId,
    username: text(meta.sender_username) ?? null,
    avatar_url: text(meta.sender_avatar) ?? null,
    ...(text(meta.gift_name) ? { gift_name: text(meta.gift_name)! } : {}),
    gift_coins: coins,
    room_id: roomId,
    created_at: typeof first.created_at === 'string' ? first.created_at : new Date().toISOString(),
  };
}
