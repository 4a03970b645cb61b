/*
 * Shows a tappable strip for the live room a user is in. The exported component handles an empty
 * id and sets up the error boundary; the inner one reads the room for that id, picks its picture
 * and title, and hands a copy of the row to enterRoom on a tap.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { enterRoom } from '@/features/room-session/services/roomEntry';
import { userActiveRoomProvider } from '@/features/room-session/state/userActiveRoom';
import { useProviderData } from '@/core/store/useAsyncValue';
import { RoomIcon } from './icons';
import './userViews.css';

/**
 * Names the live room the user sits in and takes the visitor there with one tap; nothing otherwise
 * (nor for no user, nor when it fails: the profile around it goes on).
 */
export function UserProfileActiveRoomStrip({ userId }: { userId: string }) {
  // Returning here keeps the room provider from being asked for an empty id. The hooks sit in the
  // inner component, so this early return cannot change their order.
  if (userId === '') return null;
  return (
    <PageErrorBoundary view="none" name="the active-room strip">
      <ActiveRoomStrip userId={userId} />
    </PageErrorBoundary>
  );
}

/**
 * Kept apart because an error boundary catches only what its children throw while rendering, not
 * what the component holding it throws.
 */
function ActiveRoomStrip({ userId }: { userId: string }) {
  const l10n = useL10n();
  const room = useProviderData(userActiveRoomProvider(userId));
  if (!room) return null;
  // A missing, empty or non-text picture becomes null, which selects the room icon below.
  const image = typeof room.image_url === 'string' && room.image_url !== '' ? room.image_url : null;
  const title = typeof room.title === 'string' && room.title !== '' ? room.title : l10n.profile_liveRoomFallback;
  return (
    <button
      type="button"
      className="active-room-strip"
      data-testid="active-room-strip"
      onClick={() => void enterRoom({ ...room }, { road: 'list' })}
    >
      <span className="active-room-strip__tile">
        {image ? (
          <img src={image} alt="" />
        ) : (
          <span data-testid="active-room-icon">
            <RoomIcon size={22} color="#00e5ff" />
          </span>
        )}
      </span>
      <span className="active-room-strip__text">
        <span className="active-room-strip__label">{l10n.profile_inLiveRoom}</span>
        <span className="active-room-strip__title">{title}</span>
      </span>
      <span aria-hidden="true">›</span>
    </button>
  );
}
