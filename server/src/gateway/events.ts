/** Event names of the application gateway, as the app's client speaks them. */
export const ClientEvent = {
  roomJoin: 'room:join',
  roomLeave: 'room:leave',
  roomSnapshot: 'room:snapshot',
  roomPublish: 'room:publish',
  presenceHeartbeat: 'presence:heartbeat',
  presencePing: 'presence:ping',
  presenceWatch: 'presence:watch',
  seatClaim: 'seat:claim',
  seatLeave: 'seat:leave',
  seatMute: 'seat:mute',
  seatLock: 'seat:lock',
  chatSend: 'chat:send',
  giftSend: 'gift:send',
  giftNotify: 'gift:notify',
  winNotify: 'win:notify',
  voiceToken: 'voice:token',
  dmSend: 'dm:send',
  dmSync: 'dm:sync',
  dmInboxSync: 'dm:inbox_sync',
  dmRead: 'dm:read',
} as const;

export const ServerEvent = {
  roomSnapshot: 'room:snapshot',
  roomEvent: 'room:event',
  luckyWin: 'lucky:win',
  globalWin: 'global:win',
  globalBigGift: 'global:big_gift',
  dmEvent: 'dm:event',
} as const;

/**
 * Who may publish each room event kind through `room:publish`: any member of the room, only its
 * managers (owner and admins), or nobody, because the backend or the gateway itself derives that
 * kind (kicks from a manager's action on the backend, lucky wins from gift settlement, chat, gifts
 * and presence from their own events). A kind not listed is refused as "invalid_event".
 */
export type PublishRight = 'member' | 'manager' | 'backend';

export const ROOM_PUBLISH_RIGHTS: Readonly<Record<string, PublishRight>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, PublishRight>, {
    room_mic_emoji: 'member',
    room_entrance: 'member',
    shared_audio_state: 'member',
    room_meta: 'manager',
    // Only a manager's removal of someone else from a seat; seats otherwise have their own events.
    room_seat: 'manager',
    youtube_state: 'manager',
    room_kick: 'backend',
    room_lucky_win: 'backend',
    lucky_win: 'backend',
    room_chat: 'backend',
    room_gift: 'backend',
    room_presence: 'backend',
  }),
);

export type Ack = Record<string, unknown> & { ok: boolean; error?: string };
