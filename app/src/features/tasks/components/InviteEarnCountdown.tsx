import { useEffect, useState } from 'react';
import { clock } from '@/core/util/clock';
import { countdownText } from '../models/inviteEarnModels';

/** The campaign's count-down pill; it ticks each second until it reaches zero. */
export function InviteEarnCountdown({ endsAt }: { endsAt: Date }) {
  const remainingNow = () => Math.max(0, endsAt.getTime() - clock.now());
  const [remaining, setRemaining] = useState(remainingNow);
  useEffect(() => {
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const tick = () => {
      const left = Math.max(0, endsAt.getTime() - clock.now());
      setRemaining(left);
      if (left > 0) timer = clock.setTimeout(tick, 1000);
    };
    tick();
    return () => clock.clearTimeout(timer);
  }, [endsAt]);
  return (
    <div className="ie-countdown ie-pill" data-testid="invite-countdown" dir="ltr">
      {countdownText(remaining)}
    </div>
  );
}
