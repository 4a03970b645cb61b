/** One voice session: where to connect, with which token, and for which room. */
export class TarvoVoiceSession {
  constructor(
    readonly token: string,
    readonly livekitUrl: string,
    readonly livekitRoom: string,
    readonly tarvoRoomId: string,
    readonly canPublish: boolean,
    readonly role: string = 'listener',
    readonly onSeat: boolean | undefined = undefined,
    readonly appRoomId: string = '',
  ) {}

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
    };
  }
}
