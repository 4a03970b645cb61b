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

/** Room event kinds that members may publish through `room:publish`. */
export const PUBLISHABLE_ROOM_EVENTS = new Set([
  'room_seat',
  'room_meta',
  'room_mic_emoji',
  'room_entrance',
  'room_lucky_win',
  'room_kick',
  'youtube_state',
  'shared_audio_state',
]);

export type Ack = Record<string, unknown> & { ok: boolean; error?: string };
