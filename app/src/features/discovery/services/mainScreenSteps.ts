import { appStore, type AppStore } from '@/core/store/store';
import { delay } from '@/core/util/clock';
import { currentRoomIdIn } from '@/features/room-session/activeRoomAtoms';
import { registerDeviceOnMainScreenShown } from '@/features/session/services/deviceRegistration';
import { AuthService } from '@/features/session/services/authService';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { rankingsProvider } from '../state/rankingsProvider';
import { mainScreenPort } from '../mainScreenPorts';
import { RankingRoomPromoService, type RankingRoomPromo } from './rankingRoomPromo';
import { errorText } from '@/core/backend/rowValues';

/** The waits of the launch pop-ups, in ms. */
export const PROMO_WAIT_AFTER_SIGN_IN_MS = 380;
export const PROMO_WAIT_MS = 700;

const sessionUserId = (): string | null => AuthService.instance.currentUser?.id ?? null;

// The gateway socket, the direct-chat hub, the voice bookkeeping and the room session load after the
// main screen's first frame, with the steps that use them.

/** Pings presence over the gateway once the direct-chat hub is up. */
export async function updateUserStatus(): Promise<void> {
  try {
    const [{ DmRealtimeHub }, { RoomRealtimeSocket }] = await Promise.all([
      import('@/features/chat/services/dmRealtimeHub'),
      import('@/features/gateway/services/roomRealtimeSocket'),
    ]);
    await DmRealtimeHub.instance.ensureStarted();
    await RoomRealtimeSocket.instance.presencePing();
    console.debug('[STATUS_DEBUG]: presence ping via gateway');
  } catch (e) {
    console.debug('[STATUS_DEBUG_ERROR]: presence ping failed: ' + errorText(e));
  }
}

/** Clears seat rows and a voice engine left by an earlier run (skipped while a session is live). */
export async function cleanupStaleSeatsOnStartup(): Promise<void> {
  const userId = sessionUserId();
  try {
    const { roomVoiceSessions } = await import('@/features/voice/services/roomVoiceSessionService');
    await roomVoiceSessions.cleanupOrphanedSession(userId);
    if (userId) console.debug('[STARTUP_CLEANUP]: Cleaned orphaned voice session for user: ' + userId);
  } catch (e) {
    console.debug('[STARTUP_CLEANUP]: failed: ' + errorText(e));
  }
}

/** The first value of the signed-in user's row (none on failure). */
function firstProfile(store: AppStore): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    const settle = () => {
      const v = store.get(userProfileProvider);
      if (v.state === 'loading') return false;
      resolve(v.state === 'data' ? ((v.value as Record<string, unknown> | null) ?? null) : null);
      return true;
    };
    if (settle()) return;
    const off = store.sub(userProfileProvider, () => {
      if (settle()) off();
    });
  });
}

export async function saveFcmToken(store: AppStore = appStore): Promise<void> {
  try {
    const row = await firstProfile(store);
    const id = row?.id;
    if (typeof id === 'string' && id !== '') await mainScreenPort.get().saveFcmToken(id);
  } catch {
    // Without the profile there is nothing to store the token on.
  }
}

export async function registerDevice(): Promise<void> {
  try {
    await registerDeviceOnMainScreenShown();
  } catch {
    // The registration reports its own failures.
  }
}

/**
 * Tears down a live, minimized or active room when the application is detached. A room can only be
 * live once the room session has loaded, so its teardown code is there already.
 */
export async function forceLeaveActiveVoiceSession(store: AppStore = appStore): Promise<void> {
  // The room session loads with the first room entered; before that no room is held.
  if (currentRoomIdIn(store) === null) return;
  const { roomSessions } = await import('@/features/room-session/services/roomSession');
  roomSessions.forceLeave();
}

/** What the promo chain needs; tests replace them. */
export interface PromoChainDeps {
  shouldShowToday(): boolean | Promise<boolean>;
  markShownToday(): void;
  loadPromos(): Promise<RankingRoomPromo[]>;
  show(promo: RankingRoomPromo, enter: () => Promise<void>): Promise<boolean>;
  enter(promo: RankingRoomPromo, mounted: () => boolean): Promise<void>;
}

/** Opens the promoted room by its id; an ended room says so. */
export async function enterPromotedRoom(promo: RankingRoomPromo, mounted: () => boolean): Promise<void> {
  if (!mounted()) return;
  const { enterRoom } = await import('@/features/room-session/services/roomEntry');
  await enterRoom(promo.roomId, { road: 'promo', mounted });
}

export const defaultPromoChainDeps: PromoChainDeps = {
  shouldShowToday: () => RankingRoomPromoService.shouldShowToday(),
  markShownToday: () => RankingRoomPromoService.markShownToday(),
  loadPromos: () =>
    RankingRoomPromoService.loadTopPromos(() => appStore.get(rankingsProvider({ type: 'Room', period: 'Day' }))),
  show: async (promo, enter) =>
    (await import('../components/RankingRoomPromoPopup')).RankingRoomPromoPopup.show(promo, enter),
  enter: enterPromotedRoom,
};

/**
 * The day's top-room promos, after the daily sign-in pop-up: at most once a day per user. Leaving
 * the screen during a wait or a pop-up sets no flag, so the next main screen of the day offers them.
 */
export async function maybeShowRankingRoomPromos(
  signInShown: boolean,
  mounted: () => boolean,
  deps: PromoChainDeps = defaultPromoChainDeps,
): Promise<void> {
  try {
    if (!(await deps.shouldShowToday()) || !mounted()) return;
    const promos = await deps.loadPromos();
    if (!mounted() || promos.length === 0) {
      deps.markShownToday();
      return;
    }
    await delay(signInShown ? PROMO_WAIT_AFTER_SIGN_IN_MS : PROMO_WAIT_MS);
    if (!mounted()) return;
    // One promo a day, the best-ranked: a second "No. N room today" right after the first was
    // dismissed only stood between the user and the home.
    const [promo] = promos;
    if (promo) await deps.show(promo, () => deps.enter(promo, mounted));
    deps.markShownToday();
  } catch (e) {
    console.debug('[MainScreen] ranking room promos failed: ' + errorText(e));
  }
}

/** The launch pop-ups in order: the daily sign-in, then the room promos. */
export async function runLaunchPopups(mounted: () => boolean): Promise<void> {
  let shown = false;
  try {
    const { maybeShowDailySignIn } = await import('@/features/tasks/services/dailySignInLaunch');
    shown = await maybeShowDailySignIn(mounted);
  } catch (e) {
    console.debug('[MainScreen] daily sign-in popup failed: ' + errorText(e));
  }
  if (mounted()) await maybeShowRankingRoomPromos(shown, mounted);
}
