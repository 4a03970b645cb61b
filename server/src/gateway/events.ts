/** The gateway's events as the server speaks them; names, payloads and acknowledgements are shared with the app. */
import {
  GatewayEvent,
  GatewayServerEvent,
  PUBLISHABLE_ROOM_EVENT_KINDS,
  type AckOf,
  type GatewayClientEventName,
  type PublishableRoomEventKind,
} from '../../../shared/gatewayProtocol.ts';

export type * from '../../../shared/gatewayProtocol.ts';
export { DM_MESSAGE_TYPES, DM_SYNC_LIMIT } from '../../../shared/gatewayProtocol.ts';

export const ClientEvent = GatewayEvent;
export const ServerEvent = GatewayServerEvent;

/** Room event kinds that members may publish through `room:publish`. */
export const PUBLISHABLE_ROOM_EVENTS: ReadonlySet<string> = new Set<PublishableRoomEventKind>(
  PUBLISHABLE_ROOM_EVENT_KINDS,
);

/** Any acknowledgement the gateway answers. */
export type Ack = AckOf<GatewayClientEventName>;
