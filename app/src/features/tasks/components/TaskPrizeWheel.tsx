import { useCallback } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import type { JsonMap } from '@/core/backend/rowValues';
import { DEFAULT_TASK_WHEEL_SEGMENTS, type TaskWheelSegment, type TaskWheelSpin } from '../models/taskCenterModels';
import { TaskTheme } from './taskTheme';
import { paintTaskWheel } from './wheelPainters';
import { drawTime, replyMessage } from '../models/taskTexts';
import { DiamondIcon, PointerIcon } from './taskIcons';
import { useWheelSpin, type WheelProps } from './useWheelSpin';
import { WheelFace } from './WheelFace';
import { intOr } from '@/core/backend/rowValues';

export const TASK_WHEEL_SPIN_MS = 3000;
const WHEEL_SIZE = 268;

/** The index the wheel stops on for a won label: the first segment carrying it, else the first. */
export function taskWheelTargetIndex(segments: readonly TaskWheelSegment[], reply: JsonMap): number {
  const label = reply.label === undefined || reply.label === null ? (segments[0]?.label ?? '') : String(reply.label);
  const i = segments.findIndex((s) => s.label === label);
  return i < 0 ? 0 : i;
}

function SpinRecord({ spins }: { spins: readonly TaskWheelSpin[] }) {
  const l10n = useL10n();
  return (
    <div className="task-record">
      <h2>{l10n.task_spinRecord}</h2>
      {spins.length === 0 ? (
        <p className="task-record__empty">{l10n.task_noSpinsYet}</p>
      ) : (
        <ul>
          {spins.map((s, i) => (
            <li key={i}>
              <div>
                <strong dir="auto">{s.rewardLabel}</strong>
                <small>{drawTime(s.createdAt)}</small>
              </div>
              <span className="task-record__coins">+{s.rewardCoins}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The task centre's lucky wheel: the server draws, the face turns five times and on until the
 * drawn segment stands under the pointer, then says what was won.
 */
export function TaskPrizeWheel({
  spins,
  segments,
  ...props
}: WheelProps & { spins: readonly TaskWheelSpin[]; segments: readonly TaskWheelSegment[] }) {
  const { draws } = props;
  const l10n = useL10n();
  const face = segments.length > 0 ? segments : DEFAULT_TASK_WHEEL_SEGMENTS;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => paintTaskWheel(ctx, w, h, face),
    [face],
  );
  const wonLabel = (reply: JsonMap) =>
    reply.label === undefined || reply.label === null ? face[0]!.label : String(reply.label);
  const { turns, spinning, spin } = useWheelSpin(props, {
    slices: face.length,
    fullTurns: 5,
    spinMs: TASK_WHEEL_SPIN_MS,
    targetIndex: (reply) => taskWheelTargetIndex(face, reply),
    onRefused: (reply) =>
      overlays.showSnack(replyMessage(AppLocalizations.of(), reply) ?? AppLocalizations.of().task_spinFailed, 'error'),
    onLanded: (reply) => {
      const text = AppLocalizations.of();
      overlays.showSnack(
        text.task_youWon(`${wonLabel(reply)} (${text.task_coinsCount(intOr(reply.reward_coins))})`),
        'info',
      );
    },
  });

  return (
    <section className="task-wheel" style={TaskTheme.goldBorderPanel(22)} aria-label={l10n.task_luckyWheel}>
      <div className="task-wheel__head">
        <h2>{l10n.task_luckyWheel}</h2>
        <button
          type="button"
          className="task-wheel__record"
          onClick={() => void overlays.showSheet(() => <SpinRecord spins={spins} />, { scrollControlled: true })}
        >
          {l10n.task_record}
        </button>
      </div>
      <p className="task-wheel__draws" data-testid="task-wheel-draws">
        {l10n.task_remainingDraws(draws)}
      </p>
      <div className="task-wheel__stage" style={{ width: WHEEL_SIZE, height: WHEEL_SIZE }}>
        <div className="task-wheel__glow" />
        <WheelFace
          testId="task-wheel-face"
          turns={turns}
          spinMs={TASK_WHEEL_SPIN_MS}
          paint={paint}
          label={face.map((s) => s.label).join(', ')}
        />
        <span className="wheel-top-mark task-wheel__diamond">
          <DiamondIcon />
        </span>
        <span className="wheel-top-mark task-wheel__pointer">
          <PointerIcon />
        </span>
        <button
          type="button"
          className="wheel-hub task-wheel__hub"
          onClick={() => void spin()}
          aria-label={l10n.task_go}
          data-testid="task-wheel-hub"
        >
          {spinning ? '...' : draws}
        </button>
      </div>
      <button type="button" className="task-wheel__go" onClick={() => void spin()} data-testid="task-wheel-go">
        {spinning ? l10n.task_spinning : l10n.task_go}
      </button>
    </section>
  );
}
