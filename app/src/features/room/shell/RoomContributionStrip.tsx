import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { RoomContributionSheet, useRoomContributionTotal } from '@/features/discovery/components/RoomContributionSheet';

/** The room's contributions today (the sum of its day's contribution board); a tap opens the board. */
export function RoomContributionStrip({ roomId }: { roomId: string }) {
  const l10n = useL10n();
  const total = useRoomContributionTotal(roomId);
  const [coinFailed, setCoinFailed] = useState(false);
  return (
    <button
      type="button"
      className="room-spend"
      data-testid="room-contribution"
      data-total={total}
      aria-label={l10n.ranking_roomContribution}
      onClick={() => void RoomContributionSheet.show(roomId)}
    >
      {coinFailed ? (
        <span className="room-spend__coin room-spend__coin--icon" aria-hidden />
      ) : (
        <img
          className="room-spend__coin"
          src="/assets/lucky-bag/coin-1.webp"
          alt=""
          onError={() => setCoinFailed(true)}
        />
      )}
      <bdi className="room-spend__value">{NumberFormatter.format(total)}</bdi>
    </button>
  );
}
