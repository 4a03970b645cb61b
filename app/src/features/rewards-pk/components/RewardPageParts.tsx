import { useState, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { TaskStarfield } from '@/features/tasks/components/TaskStarfield';
import { TaskTheme } from '@/features/tasks/components/taskTheme';
import './rewardPages.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { rewardSpinnerTiny } from './rewardSpinners';

/** A round gold header button. */
export function GoldCircleButton(props: { icon: ReactNode; label: string; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className="rp-circle"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {props.icon}
    </button>
  );
}

/** The pink claim button of a level card: a small spinner while its claim is in flight. */
export function Claim3dButton({ loading, onTap }: { loading: boolean; onTap?: () => void }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className="rp-claim"
      disabled={loading || !onTap}
      aria-busy={loading}
      data-testid="reward-claim-button"
      onClick={() => {
        if (!loading) onTap?.();
      }}
    >
      {loading ? <Spinner {...rewardSpinnerTiny} /> : l10n.common_claim}
    </button>
  );
}

/** The page frame of the reward pages: the task pages' purple starfield, a header and the body. */
export function RewardPageFrame(props: { header: ReactNode; children: ReactNode; testId: string }) {
  return (
    <main className="starfield-page" data-testid={props.testId}>
      <div className="rp-page__stars">
        <TaskStarfield />
      </div>
      <header className="rp-page__header">{props.header}</header>
      {props.children}
    </main>
  );
}

/** The page title in gold italics with the task pages' glow. */
export function GoldTitle({ children }: { children: ReactNode }) {
  return (
    // A filter, not a text shadow: the title cuts long words with an ellipsis, which would clip a shadow.
    <h1 className="rp-title" style={{ filter: TaskTheme.goldTitleFilter }}>
      {children}
    </h1>
  );
}

/** A reward page's emblem in a glowing circle. */
export function RewardEmblem({ src }: { src: string }) {
  return (
    <div className="rp-emblem">
      <img src={src} alt="" width={118} height={118} />
    </div>
  );
}

/** The 56 px picture of a level in its gold frame: `src` (none shows `fallback`), `fallback` also when it cannot load. */
export function LevelThumb({ src, cover, fallback }: { src: string | null; cover: boolean; fallback: ReactNode }) {
  const [broken, setBroken] = useState(false);
  return (
    <span className="rp-thumb">
      {src === null || src === '' || broken ? (
        <span className="rp-thumb__icon">{fallback}</span>
      ) : (
        <img src={src} alt="" onError={() => setBroken(true)} style={{ objectFit: cover ? 'cover' : 'contain' }} />
      )}
    </span>
  );
}

export const goldPanel = TaskTheme.goldBorderPanel;
