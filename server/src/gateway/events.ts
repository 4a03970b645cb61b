/** The gateway's events as the server speaks them; names, payloads and acknowledgements are shared with the app. */
import {
  GatewayEvent,
  GatewayServerEvent,
  type AckOf,
  type GatewayClientEventName,
} from '../../../shared/gatewayProtocol.ts';

export type * from '../../../shared/gatewayProtocol.ts';
export {
  BIG_GIFT_MIN_COINS,
  DM_MESSAGE_TYPES,
  DM_SYNC_LIMIT,
  GIFT_SEND_LIMITS,
} from '../../../shared/gatewayProtocol.ts';

export const ClientEvent = GatewayEvent;
export const ServerEvent = GatewayServerEvent;

/**
 * Who may publish each room event kind through `room:publish`: any member of the room, only its
 * managers (owner and admins), or nobody, because the backend or the gateway itself derives that
 * kind (kicks from a manager's action on the backend, lucky wins from gift settlement, chat, gifts
 * and presence from their own events), or whoever the shared media rules of roomMedia.ts let
 * through. A kind not listed is refused as "invalid_event".
 */
export type PublishRight = 'member' | 'manager' | 'backend' | 'media';

export const ROOM_PUBLISH_RIGHTS: Readonly<Record<string, PublishRight>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, PublishRight>, {
    room_mic_emoji: 'member',
    room_entrance: 'member',
    room_decor: 'member',
    shared_audio_state: 'media',
    room_meta: 'manager',
    // Only a manager's removal of someone else from a seat; seats otherwise have their own events.
    room_seat: 'manager',
    youtube_state: 'media',
    room_kick: 'backend',
    room_lucky_win: 'backend',
    lucky_win: 'backend',
    room_chat: 'backend',
    room_gift: 'backend',
    room_presence: 'backend',
  }),
);

/** Any acknowledgement the gateway answers. */
export type Ack = AckOf<GatewayClientEventName>;
