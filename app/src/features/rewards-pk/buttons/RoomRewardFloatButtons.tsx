import './rewardFloatButtons.css';

/**
 * The room's reward buttons of the side rail: the energy gift box and the weekly charm cup. Until
 * the rewards' progress and sheets exist they show only their pictures.
 */
export function RoomRewardFloatButton({ roomId, size }: { roomId: string; size: number }) {
  return (
    <span
      className="reward-float"
      data-testid="room-reward-float"
      data-room-id={roomId}
      style={{ inlineSize: size, blockSize: size }}
    >
      <img src="/assets/rewards/energy-box.svg" alt="" />
    </span>
  );
}

export function WeeklyRoomRewardFloatButton({ roomId, size }: { roomId: string; size: number }) {
  return (
    <span
      className="reward-float"
      data-testid="weekly-room-reward-float"
      data-room-id={roomId}
      style={{ inlineSize: size, blockSize: size }}
    >
      <img src="/assets/rewards/weekly-cup.svg" alt="" />
    </span>
  );
}
