import { roomIdOfLocation, roomLocation } from '@/core/navigation/roomLocation';

/** What the redirect reads of the app's state at the moment it runs. */
export interface RedirectInputs {
  /** A session exists (the client's current one, else the one the auth state carries). */
  signedIn: boolean;
  /** The auth state is still loading its first value, or holds an error. */
  authLoadingOrError: boolean;
  /** The device-ban check is still running and has produced no value yet. */
  deviceBanLoading: boolean;
  /** The device-ban status says banned (false when there is no status value). */
  deviceBanned: boolean;
  /**
   * The signed-in user's row: `null` while none is available (loading without an earlier value,
   * failed, or no row); else its fields that matter here.
   */
  profile: { isBanned: boolean; gender: string | null; countryCode: string | null } | null;
  /** A session recovery from the backup is under way. */
  recoveryInProgress: boolean;
  /** The id of the room whose screen is live, if any. */
  liveRoomId: string | null;
}

/** The deep-link room id that waits for sign-in; the redirect writes and consumes it. */
export interface PendingRoom {
  get(): string | null;
  set(id: string | null): void;
}

/** Where the user must be for `location` (path only), or null to stay. */
export function appRedirect(location: string, s: RedirectInputs, pending: PendingRoom): string | null {
  const path = location.split('?')[0]!.split('#')[0] || '/';
  const onSplash = path === '/';
  const onSignIn = path === '/login' || path.startsWith('/login/');
  const onCode = path === '/otp';
  const onSetup = path === '/profile-setup';
  const onBanned = path === '/banned';
  const onRoomLink = path.startsWith('/room/');
  const roomId = roomIdOfLocation(path);

  // 1. A room link opened signed out waits for sign-in.
  if (!s.signedIn && onRoomLink && roomId !== '') pending.set(roomId);

  // 2. Keep a signed-in user in place while the first ban check runs.
  if (s.signedIn && s.deviceBanLoading && !onSplash && !onBanned) return null;

  // 3. Banned device, or banned account.
  const userBanned = s.signedIn && s.profile?.isBanned === true;
  if (s.deviceBanned || userBanned) return onBanned ? null : '/banned';

  // 4. Not banned (any longer) on the banned page.
  if (onBanned) return s.signedIn ? '/home' : '/login';

  if (s.signedIn) {
    if (s.profile === null) return null;
    const missing = (v: string | null) => v === null || v === '';
    if (missing(s.profile.gender) || missing(s.profile.countryCode)) return onSetup ? null : '/profile-setup';
    const waiting = pending.get();
    pending.set(null);
    if (waiting && !onRoomLink) return roomLocation(waiting);
    if (onSignIn || onCode || onSplash || onSetup) return '/home';
    return null;
  }

  if (s.authLoadingOrError) return null;
  if (s.recoveryInProgress) return null;
  if (s.liveRoomId) return null;
  if (onSplash || onSignIn || onCode) return null;
  return '/login';
}
