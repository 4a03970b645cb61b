/**
 * How maintenance takes the user out of a live or minimized room. The room session fills in
 * `currentRoomId` and `leaveRoom` when it starts; until then there is no room to leave.
 */
export const maintenanceRoomExit = {
  currentRoomId: (): string | null => null,
  leaveRoom: async (_roomId: string): Promise<void> => undefined,
  _busy: false,
  async leaveActiveRoom(): Promise<void> {
    if (this._busy) return;
    const room = this.currentRoomId();
    if (!room) return;
    this._busy = true;
    try {
      await this.leaveRoom(room);
    } catch (e) {
      console.debug('[MAINTENANCE] room teardown failed: ' + String(e));
    } finally {
      this._busy = false;
    }
  },
};
