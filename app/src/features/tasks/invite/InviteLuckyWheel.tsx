/*
 * Draws a four-slice wheel on a canvas and turns it by CSS to the slice that the reply of `onSpin`
 * leads to. A tap takes the `busy` lock, waits for the reply, sets a new total of turns and starts
 * a timer that frees the lock. Refs hold what the async code must read at once, state holds what
 * is rendered.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { clock } from '@/core/util/clock';
import type { JsonMap } from '../models/taskCenterModels';
import { SPIN_EASING, spinTargetTurns } from '../models/wheelMath';
import { CanvasPainter } from '../theme/CanvasPainter';
import { paintInviteWheel } from '../theme/wheelPainters';
import { INVITE_WHEEL_SEGMENTS, inviteWheelTargetIndex } from './inviteEarnModels';

/**
 * Both the CSS transition and the timer that frees the button use this, so the lock lasts as long
 * as the turn.
 */
export const INVITE_WHEEL_SPIN_MS = 2800;

/** The four-slice invite wheel: it asks `onSpin` and only turns to the slice of the answer. */
export function InviteLuckyWheel({
  draws,
  onSpin,
  onNoDraws,
}: {
  draws: number;
  onSpin: () => Promise<JsonMap>;
  onNoDraws: () => void;
}) {
  const l10n = useL10n();
  const [turns, setTurns] = useState(0);
  const [spinning, setSpinning] = useState(false);
  // A ref, because `spinning` changes only with the next render and a second tap before it would
  // ask for another spin.
  const busy = useRef(false);
  const turnsRef = useRef(0);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof clock.setTimeout> | null>(null);
  useEffect(() => {
    // Set again because React's strict mode runs the cleanup and then the effect once more on the
    // same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clock.clearTimeout(timer.current);
    };
  }, []);
  const labels = INVITE_WHEEL_SEGMENTS.map((s) => (s.label === 'AGAIN' ? l10n.invite_again : s.label));
  // One string compares by value, so `paint` keeps its identity while the labels stay the same; no
  // label may contain "|".
  const labelText = labels.join('|');
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) =>
      paintInviteWheel(ctx, w, h, INVITE_WHEEL_SEGMENTS, labelText.split('|')),
    [labelText],
  );
  const stop = () => {
    busy.current = false;
    if (mounted.current) setSpinning(false);
  };

  const spin = async () => {
    if (busy.current) return;
    if (draws <= 0) return onNoDraws();
    busy.current = true;
    setSpinning(true);
    let reply: JsonMap;
    try {
      reply = await onSpin();
    } catch (e) {
      stop();
      throw e;
    }
    // Without success the wheel stays where it is and takes a tap again at once.
    if (reply.success !== true) return stop();
    const index = inviteWheelTargetIndex(reply);
    // From rest, slice 1 of 4 gives 4 + 1 - 1.5/4 = 4.625 turns; the jitter below 0.02 stays
    // inside the half slice of 0.125.
    const target = spinTargetTurns(turnsRef.current, index, INVITE_WHEEL_SEGMENTS.length, 4, Math.random() * 0.02);
    turnsRef.current = target;
    if (mounted.current) setTurns(target);
    timer.current = clock.setTimeout(stop, INVITE_WHEEL_SPIN_MS);
  };

  return (
    <div className="ie-wheel">
      <p className="ie-wheel__draws" data-testid="invite-wheel-draws">
        {l10n.task_remainingDraws(draws)}
      </p>
      <div className="ie-wheel__stage">
        <div
          className="ie-wheel__face"
          data-testid="invite-wheel-face"
          data-turns={turns}
          style={{
            transform: `rotate(${turns}turn)`,
            transition: turns === 0 ? 'none' : `transform ${INVITE_WHEEL_SPIN_MS}ms ${SPIN_EASING}`,
          }}
        >
          <CanvasPainter paint={paint} label={labels.join(', ')} />
        </div>
        <span className="ie-wheel__pointer" aria-hidden="true">
          <svg width="36" height="36" viewBox="0 0 24 24">
            <path d="M12 21L3 5h18z" fill="#f0d060" stroke="#b8860b" strokeWidth="1.2" strokeLinejoin="round" />
          </svg>
        </span>
        <button
          type="button"
          className="ie-wheel__go"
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
