/*
 * Opens a sheet with the rule lines of a room's rewards. The body subscribes to the room's
 * progress, so the lines are drawn again when that value changes. While the state is loading a
 * spinner stands in for the list; every other state draws the list.
 */
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { RewardErrorBoundary } from '../shared/RewardErrorBoundary';
import { BackIcon } from '../shared/rewardIcons';
import { viewOf } from '../shared/views';
import { roomRewardProgressProvider } from './roomRewardProviders';
import './energy.css';

function RulesBody({ roomId, close }: { roomId: string; close: () => void }) {
  const l10n = useL10n();
  const state = useAtomValue(viewOf(roomRewardProgressProvider(roomId)));
  // A state without a value counts as having no rules, and like an empty array it ends in the
  // single localised default line.
  const rules = state.value?.rules ?? [];
  return (
    <div className="rr-rules" data-testid="room-reward-rules">
      <header className="rr-rules__bar">
        <button type="button" className="rr-rules__back" aria-label={l10n.common_back} onClick={close}>
          <BackIcon />
        </button>
        <h2>{l10n.common_rules}</h2>
        <span className="rr-rules__spacer" />
      </header>
      {state.state === 'loading' ? (
        <div className="rr-rules__state">
          <span className="reward-spinner reward-spinner--amber" role="progressbar" aria-label="loading" />
        </div>
      ) : (
        <ul className="rr-rules__list">
          {(rules.length > 0 ? rules : [l10n.reward_energyRulesDefault]).map((rule, i) => (
            <li key={i} dir="auto">
              {rule}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The rule lines of a room's energy rewards, as the backend sends them with the progress. */
export const RoomRewardRulesSheet = {
  show(roomId: string): Promise<unknown> {
    // The boundary wraps RulesBody from outside because React error boundaries catch only errors
    // thrown below them. The arrow around close drops the click event that the back button passes.
    return overlays.showSheet(
      (close) => (
        <RewardErrorBoundary onBack={() => close()}>
          <RulesBody roomId={roomId} close={() => close()} />
        </RewardErrorBoundary>
      ),
      { maxHeightFraction: 1 },
    );
  },
};
