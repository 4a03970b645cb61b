import type { ReactNode } from 'react';
import { messageCentrePort } from '../state/messageCentreSlots';

/** A user's round picture in the message centre; the person glyph when there is none. */
export function MessageAvatar({ url, unread }: { url: unknown; unread?: boolean }) {
  return (
    <span className={`msg-avatar${unread ? ' msg-avatar--unread' : ''}`}>
      {typeof url === 'string' && url !== '' ? <img src={url} alt="" /> : <span aria-hidden="true">👤</span>}
    </span>
  );
}

/** An avatar with the live-room badge at its top right while the user sits in a live room. */
export function AvatarWithLiveRoomBadge({
  avatar,
  activeRoom,
}: {
  avatar: ReactNode;
  activeRoom: Record<string, unknown> | null;
}) {
  return (
    <span className="msg-avatar-stack">
      {avatar}
      {activeRoom && (
        <span className="msg-avatar-stack__badge">{messageCentrePort.get().liveRoomBadge(activeRoom)}</span>
      )}
    </span>
  );
}
