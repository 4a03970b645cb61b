import { useStore } from 'jotai';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { useHeldValue } from '@/core/util/useHeldValue';
import { useMounted } from '@/core/util/useMounted';
import type { WeeklyClaimDeps } from '../services/weeklyClaimActions';
import type { WeeklyRoomRewardLevelInfo } from '../models/weeklyRoomRewardModels';
import type { LevelViewProps } from './RewardLevelsPage';
import { weeklyRoomRewardClaimsProvider, weeklyRoomRewardProgressProvider } from '../state/weeklyRoomRewardProviders';
import { WeeklyRoomRewardService } from '../services/weeklyRoomRewardService';

/**
 * A weekly reward view's claims of a room: the level in flight, whether the view is still shown, the
 * claim actions' wiring (the room's progress and claims read again after each answer), and a level's
 * view: standing out when it is the `highlight`ed level, claimed by the view's own `claimFrom`.
 */
export function useWeeklyClaim(roomId: string, answered?: () => void) {
  const store = useStore();
  const [claiming, claimSlot] = useHeldValue<number | null>(null);
  const shown = useMounted();
  const deps: WeeklyClaimDeps = {
    roomId,
    l10n: () => AppLocalizations.of(store),
    claiming: claimSlot,
    shown,
    claim: (room, level) => WeeklyRoomRewardService.claim(room, level),
    reload: () => {
      weeklyRoomRewardProgressProvider.invalidate(roomId, store);
      weeklyRoomRewardClaimsProvider.invalidate(roomId, store);
    },
    snack: (text, kind) => void overlays.showSnack(text, kind),
    answered,
  };
  const levelView = (
    l: WeeklyRoomRewardLevelInfo,
    highlight: number | null,
    claimFrom: (level: number, deps: WeeklyClaimDeps) => Promise<void>,
  ): LevelViewProps<WeeklyRoomRewardLevelInfo> => ({
    level: l,
    highlighted: highlight === l.level,
    claiming: claiming === l.level,
    onClaim: l.canClaim ? () => void claimFrom(l.level, deps) : undefined,
  });
  return { claiming, shown, deps, levelView };
}
