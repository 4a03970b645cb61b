import { useAtomValue } from 'jotai';
import { bannerRoomPort } from '../state/bannerRoomSlots';

/** The whole banner as one button into its room; none without a room, or while the user is in that room. */
export function BannerRoomTap({ roomId, label }: { roomId: string | null | undefined; label: string }) {
  const currentRoom = useAtomValue(bannerRoomPort.get().currentRoomId);
  const room = (roomId ?? '').trim();
  if (room === '' || currentRoom === room) return null;
  return (
    <button
      type="button"
      className="win-banner__tap"
      aria-label={label}
      onClick={() => void bannerRoomPort.get().openRoom(room, 'banner')}
    />
  );
}
