/** Shown in the blacklist's room tab until room administration supplies its kick records list. */
export function RoomKickRecordsPlaceholder({ roomId }: { roomId: string; embedded: boolean }) {
  return (
    <div className="blacklist-screen__centre" data-room-id={roomId}>
      <p className="blacklist-screen__muted">No kick records</p>
    </div>
  );
}
