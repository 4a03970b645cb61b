import { useState } from 'react';
import { resolveAnimationSource } from '../animation/animationEngine';
import './images.css';

export const ROOM_DEFAULT_BACKGROUND = 'assets/images/room-images/room-default-bg.webp';

/**
 * The default room background picture; the purple gradient beneath shows when it cannot be drawn,
 * and until it is decoded: a room's first frame (its seats) is not held back by the decoding.
 */
export function RoomDefaultBackground() {
  const [failed, setFailed] = useState(false);
  return (
    <div className="room-background room-background--default">
      {!failed && (
        <img
          src={resolveAnimationSource(ROOM_DEFAULT_BACKGROUND)}
          alt=""
          decoding="async"
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
