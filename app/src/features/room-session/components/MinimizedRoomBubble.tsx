import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useAtomValue } from 'jotai';
import { useRef, useState, type PointerEvent } from 'react';
import { FastCircleAvatar } from '@/core/widgets/images/FastCircleAvatar';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import type { RoomMap } from '../activeRoomAtoms';
import { roomSessions } from '../services/roomSession';
import { BUBBLE_AVATAR_GROUND, CloseIcon, PersonIcon } from './bubbleIcons';
import type { Point } from '../models/bubblePosition';
import { RoomBubbleFace } from './RoomBubbleFace';
import './bubble.css';
import { trimmedTextOf as text } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { bubbleClosingSpinner } from './roomSessionSpinners';

/** The avatar the bubble shows: the room's bubble avatar, the user's own, else the room image. */
export function bubbleAvatarUrl(room: RoomMap, profileAvatar: unknown): string | null {
  const candidates = [text(room._bubble_avatar), text(profileAvatar), text(room.image_url ?? room.background_url)];
  return candidates.find((c) => c !== '') ?? null;
}

export interface MinimizedRoomBubbleProps {
  room: RoomMap;
  position: Point;
  onDrag: (dx: number, dy: number) => void;
  onRelease: () => void;
}

/** The minimized room's floating bubble: drag to move, tap to reopen, close to leave the room. */
export function MinimizedRoomBubble({ room, position, onDrag, onRelease }: MinimizedRoomBubbleProps) {
  const profile = useAtomValue(userProfileProvider).value as Record<string, unknown> | null | undefined;
  const [closing, setClosing] = useState(false);
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);

  const avatar = bubbleAvatarUrl(room, profile?.avatar_url);
  const muted = room._bubble_muted === true;

  // Live at once (the bubble goes), then the room page without the lock.
  const returnToRoom = () => {
    if (closing) return;
    roomSessions.resume({ ...room });
  };

  const close = () => {
    if (closing) return;
    setClosing(true);
    if (room.id === null || room.id === undefined) {
      roomSessions.clear();
      return;
    }
    // The bubble goes with the room; a second tap meanwhile does nothing.
    roomSessions.leave(String(room.id));
  };

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, moved: false };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (Math.abs(dx) + Math.abs(dy) > 3) d.moved = true;
    if (!d.moved) return;
    d.x = e.clientX;
    d.y = e.clientY;
    onDrag(dx, dy);
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (d?.moved) onRelease();
    else if (d) returnToRoom();
  };

  return (
    <RoomBubbleFace
      testId="minimized-room-bubble"
      // The position is measured from the left edge of the screen in every layout direction.
      style={{ left: position.x, top: position.y }}
      tile={{
        'aria-label': AppLocalizations.of().room_bubbleReturn,
        'data-testid': 'minimized-room-bubble-open',
        onPointerDown,
        onPointerMove,
        onPointerUp,
      }}
      avatar={
        <FastCircleAvatar
          radius={30}
          imageUrl={avatar}
          placeholderIcon={<PersonIcon />}
          backgroundColor={BUBBLE_AVATAR_GROUND}
        />
      }
      muted={muted}
      closeButton={{
        'aria-label': AppLocalizations.of().room_bubbleLeave,
        'data-testid': 'minimized-room-bubble-close',
        disabled: closing,
        onClick: close,
      }}
      closeFace={closing ? <Spinner {...bubbleClosingSpinner} /> : <CloseIcon />}
    />
  );
}
