import './ranking.css';

/** The room top-3 strip's height, loading or loaded. */
export const ROOM_TOP3_HEIGHT = 248;

/** A room card's picture while it loads or when it has none. */
export function RoomTop3PlaceholderBlock() {
  return <div className="room-top3__placeholder" data-testid="room-top3-placeholder" />;
}

/** The strip while today's room board loads. */
export function RoomTop3Loading() {
  return (
    <div className="room-top3" style={{ height: ROOM_TOP3_HEIGHT }}>
      <RoomTop3PlaceholderBlock />
    </div>
  );
}
