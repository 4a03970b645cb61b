import { useCallback } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useWheelSpin, type WheelProps } from './useWheelSpin';
import { paintInviteWheel } from './wheelPainters';
import { INVITE_WHEEL_SEGMENTS, inviteWheelTargetIndex } from '../models/inviteEarnModels';
import { WheelFace } from './WheelFace';

export const INVITE_WHEEL_SPIN_MS = 2800;

/** The four-slice invite wheel: it asks `onSpin` and only turns to the slice of the answer. */
export function InviteLuckyWheel(props: WheelProps) {
  const { draws } = props;
  const l10n = useL10n();
  const labels = INVITE_WHEEL_SEGMENTS.map((s) => (s.label === 'AGAIN' ? l10n.invite_again : s.label));
  const labelText = labels.join('|');
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) =>
      paintInviteWheel(ctx, w, h, INVITE_WHEEL_SEGMENTS, labelText.split('|')),
    [labelText],
  );
  const { turns, spinning, spin } = useWheelSpin(props, {
    slices: INVITE_WHEEL_SEGMENTS.length,
    fullTurns: 4,
    spinMs: INVITE_WHEEL_SPIN_MS,
    targetIndex: inviteWheelTargetIndex,
  });

  return (
    <div className="ie-wheel">
      <p className="ie-wheel__draws" data-testid="invite-wheel-draws">
        {l10n.task_remainingDraws(draws)}
      </p>
      <div className="ie-wheel__stage">
        <WheelFace
          testId="invite-wheel-face"
          turns={turns}
          spinMs={INVITE_WHEEL_SPIN_MS}
          paint={paint}
          label={labels.join(', ')}
        />
        <span className="wheel-top-mark ie-wheel__pointer" aria-hidden="true">
          <svg width="36" height="36" viewBox="0 0 24 24">
            <path d="M12 21L3 5h18z" fill="#f0d060" stroke="#b8860b" strokeWidth="1.2" strokeLinejoin="round" />
          </svg>
        </span>
        <button
          type="button"
          className="wheel-hub ie-wheel__go"
          onClick={() => void spin()}
          data-testid="invite-wheel-go"
          aria-busy={spinning}
        >
          {spinning ? '...' : l10n.invite_go}
        </button>
      </div>
    </div>
  );
}
