/*
 * Shows the rule lines of a room's energy rewards in a reward sheet. They come from the room's
 * progress value in its provider, so nothing here requests rules separately. `show` hands the
 * sheet's close callback down to the back button of the bar.
 */
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { RewardLoading, RewardPageBar, showRewardSheet } from './RewardListPage';
import { viewOf } from '@/core/store/useAsyncValue';
import { roomRewardProgressProvider } from '../state/roomRewardProviders';
import './energy.css';

function RulesBody({ roomId, close }: { roomId: string; close: () => void }) {
  const l10n = useL10n();
  const state = useAtomValue(viewOf(roomRewardProgressProvider(roomId)));
  // Without a value the list is empty, and the body then shows the single default rule, so a read
  // that ended without data still leaves a line to read.
  const rules = state.value?.rules ?? [];
  return (
    <div className="rr-rules" data-testid="room-reward-rules">
      <RewardPageBar className="rr-rules__bar" title={l10n.common_rules} heading="h2" onBack={close} />
      {state.state === 'loading' ? (
        <RewardLoading className="reward-list__state" />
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
    return showRewardSheet((close) => <RulesBody roomId={roomId} close={close} />, 1);
  },
};
