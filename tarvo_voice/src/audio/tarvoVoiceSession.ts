/** The fields of one voice session. */
export interface TarvoVoiceSessionFields {
  /** The LiveKit access token. */
  token: string;
  /** The LiveKit server URL. */
  livekitUrl: string;
  /** The LiveKit room name. */
  livekitRoom: string;
  /** The voice back-end's room id. */
  tarvoRoomId: string;
  /** The token allows publishing. */
  canPublish: boolean;
  /** "listener" unless the server says otherwise. */
  role?: string;
  onSeat?: boolean;
  /** The application's room id. */
  appRoomId?: string;
  /** When the token runs out, on the engine's clock (ms); none when the server did not say. */
  expiresAt?: number;
}

/** What a voice session is asked for: the room, and what the user does in it. */
export interface TarvoVoiceSessionRequest {
  roomId: string;
  /** The user wants to publish. */
  openMic: boolean;
  /** The user holds a microphone seat. */
  onSeat: boolean;
  /** The user left the seat. */
  leaveSeat?: boolean;
  /** Only the microphone state is reported; the reply may grant publishing in place. */
  billingOnly?: boolean;
}

/** One voice session: where to connect, with which token, and for which room. */
export class TarvoVoiceSession {
  readonly token: string;
  readonly livekitUrl: string;
  readonly livekitRoom: string;
  readonly tarvoRoomId: string;
  readonly canPublish: boolean;
  readonly role: string;
  readonly onSeat: boolean | undefined;
  readonly appRoomId: string;
  readonly expiresAt: number | undefined;

  constructor(fields: TarvoVoiceSessionFields) {
    this.token = fields.token;
    this.livekitUrl = fields.livekitUrl;
    this.livekitRoom = fields.livekitRoom;
    this.tarvoRoomId = fields.tarvoRoomId;
    this.canPublish = fields.canPublish;
    this.role = fields.role ?? 'listener';
    this.onSeat = fields.onSeat;
    this.appRoomId = fields.appRoomId ?? '';
    this.expiresAt = fields.expiresAt;
  }

  /** The application room this session belongs to; the package room id when none was given. */
  get effectiveAppRoomId(): string {
    return this.appRoomId !== '' ? this.appRoomId : this.tarvoRoomId;
  }

  toJson(): Record<string, unknown> {
    return {
      token: this.token,
      livekitUrl: this.livekitUrl,
      livekitRoom: this.livekitRoom,
      tarvoRoomId: this.tarvoRoomId,
      canPublish: this.canPublish,
      role: this.role,
      ...(this.onSeat !== undefined ? { onSeat: this.onSeat } : {}),
      appRoomId: this.appRoomId,
      ...(this.expiresAt !== undefined ? { expiresAt: this.expiresAt } : {}),
    };
  }
}
