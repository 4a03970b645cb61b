import { FrameMedia } from '@/features/profile/components/UserFramedAvatar';
import { userEquippedFrameProvider } from '@/features/profile/state/profileProviders';
import { useProviderData } from '@/core/store/useAsyncValue';

/** The avatar frame the seated user wears, drawn around his seat's circle (`circle` px wide). */
export function SeatFrame({ userId, circle }: { userId: string; circle: number }) {
  const frame = useProviderData(userEquippedFrameProvider(userId));
  if (!frame) return null;
  const size = circle * 1.35;
  return (
    <div className="seat-tile__frame" style={{ inlineSize: size, blockSize: size }} data-testid="room-seat-frame">
      <FrameMedia frame={frame} />
    </div>
  );
}
