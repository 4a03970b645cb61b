import { useStore } from 'jotai';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { useClaimInFlight } from './useClaimInFlight';
import type { WeeklyClaimDeps } from '../services/weeklyClaimActions';
import { weeklyRoomRewardClaimsProvider, weeklyRoomRewardProgressProvider } from '../state/weeklyRoomRewardProviders';
import { WeeklyRoomRewardService } from '../services/weeklyRoomRewardService';

/**
 * A weekly reward view's claims of a room: the level in flight, whether the view is still shown, and
 * the claim actions' wiring (the room's progress and claims read again after each answer).
 */
export function useWeeklyClaim(roomId: string, answered?: () => void) {
  const store = useStore();
  const claim = useClaimInFlight<number>();
  const deps: WeeklyClaimDeps = {
    roomId,
    l10n: () => AppLocalizations.of(store),
    claiming: claim.slot,
    shown: claim.shown,
    claim: (room, level) => WeeklyRoomRewardService.claim(room, level),
    reload: () => {
      weeklyRoomRewardProgressProvider.invalidate(roomId, store);
      weeklyRoomRewardClaimsProvider.invalidate(roomId, store);
    },
    snack: (text, kind) => void overlays.showSnack(text, kind),
    answered,
  };
  return { claiming: claim.claiming, shown: claim.shown, deps };
}
