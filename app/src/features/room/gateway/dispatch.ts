import { asMap, MISSED_LINES_KIND, type JsonMap } from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import {
  applyGatewayPresenceEvent,
  applyRemoteSharedAudioState,
  applyRemoteYoutubeState,
} from '../seats/gatewaySnapshot';
import { userDecorChanged } from '@/features/shop/state/inventoryProviders';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { handleRoomMetaBroadcast } from '../record/roomMeta';
import { textOf } from '@/core/backend/rowValues';

const log = (line: string) => console.debug(line);

type Handler = (session: RoomLiveSession, payload: JsonMap) => void;

/**
 * The room event kinds and their handlers. The kind is compared exactly; each handler gets the
 * unwrapped payload and consults the seen set itself where its kind asks for it. `room_kick` has
 * no handler: a kicked user learns of the kick from the room's change feed.
 */
export const ROOM_EVENT_HANDLERS: Readonly<Record<string, Handler>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, Handler>, {
    room_seat: (s, p) => s.seams.seats.applySeatBroadcast(s, p),
    room_meta: (s, p) => handleRoomMetaBroadcast(s, p),
    room_chat: (s, p) => s.seams.chat.handleRoomChatBroadcast(s, p),
    [MISSED_LINES_KIND]: (s, p) =>
      s.seams.chat.insertMissedLines(
        s,
        Array.isArray(p.lines)
          ? p.lines.flatMap((l: unknown): JsonMap[] => {
              const m = asMap(l);
              return m ? [m] : [];
            })
          : [],
      ),
    room_mic_emoji: (s, p) => s.seams.effects.handleRoomMicEmojiBroadcast(s, p),
    room_gift: (s, p) => s.seams.gifts.handleRoomGiftBroadcast(s, p),
    room_presence: (s, p) => applyGatewayPresenceEvent(s, p),
    room_entrance: (s, p) => {
      log('[Entrance] gateway event room_entrance');
      s.seams.effects.handleRoomEntranceBroadcast(s, p);
    },
    // A member changed what he wears: his frame, bubble and entrance are read again.
    room_decor: (_s, p) => {
      const userId = textOf(p.user_id);
      if (userId !== '') userDecorChanged(userId);
    },
    room_lucky_win: (s, p) => s.seams.effects.handleRoomLuckyWinBroadcast(s, p),
    lucky_win: (s, p) => s.seams.effects.handleGatewayLuckyWinSocket(s, p),
    youtube_state: (s, p) => applyRemoteYoutubeState(s, p),
    shared_audio_state: (s, p) => applyRemoteSharedAudioState(s, p),
  } satisfies Record<string, Handler>),
);

/**
 * Hands a room event to the handler of its kind, after dropping an event that names another room
 * (in its payload first, else in its data). Unknown kinds are logged and dropped.
 */
export function dispatchGatewayRoomEvent(session: RoomLiveSession, kind: string, data: JsonMap): void {
  const payload = RoomLiveBroadcast.unwrapPayload(data);
  const eventRoom = payload.room_id != null ? textOf(payload.room_id) : textOf(data.room_id);
  const current = session.roomId;
  if (eventRoom !== '' && current !== '' && eventRoom !== current) {
    log(`[Gateway] drop cross-room event=${kind} eventRoom=${eventRoom} current=${current}`);
    return;
  }
  const handler = Object.hasOwn(ROOM_EVENT_HANDLERS, kind) ? ROOM_EVENT_HANDLERS[kind] : undefined;
  if (!handler) {
    log('[Gateway] unhandled event=' + kind);
    return;
  }
  handler(session, payload);
}
