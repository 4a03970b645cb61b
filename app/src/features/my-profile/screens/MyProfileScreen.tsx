/*
 * Shows the signed-in user's own tab from the profile row, the stats, the friend list and the
 * hosted room, and keeps the user's roles beside them. Roles come from one `RoleCheck` per screen,
 * which reports through a callback into state; the feature grid and the staff entry read them and
 * can ask for a new check. Checks also run on mount, on return to the app, on sign-in and on each
 * switch to this tab. Once the tab is visible, the code of its entry pages is fetched ahead.
 */
import { useAtomValue, useStore } from 'jotai';
import { useMounted } from '@/core/util/useMounted';
import { useCallback, useEffect, useRef, useState } from 'react';
import { clock } from '@/core/util/clock';
import { subscribeAppLifecycle } from '@/core/platform/lifecycle/appLifecycle';
import { invalidate } from '@/core/store/store';
import { useL10n } from '@/core/l10n/useL10n';
import { bottomNavIndexForKey, bottomNavIndexProvider } from '@/features/discovery/state/bottomNav';
import { myBusinessStaffProvider } from '@/features/business/state/staffProviders';
import { canAccessDiamondsProvider } from '@/features/profile/state/canAccessDiamondsProvider';
import { currentUserStatsProvider } from '@/features/profile/state/profileProviders';
import { useProviderData } from '@/core/store/useAsyncValue';
import { AuthService } from '@/features/session/services/authService';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { myProfileSpinner } from '../components/myProfileSpinners';
import { MyProfileFeatures } from '../components/MyProfileFeatures';
import { MyProfileHeader } from '../components/MyProfileHeader';
import { MyProfileMenu, MyProfileResellerEntry, MyProfileStaffEntry } from '../components/MyProfileMenu';
import { hostedRoomIdProvider, mutualFriendsProvider } from '../state/myProfileData';
import { shortIdOf } from '../models/myProfileRules';
import { NO_ROLES, RoleCheck, type OwnRoles } from '../services/roleCheck';
import { myProfilePages, prefetchMyProfilePages } from '../services/myProfilePages';
import './myProfile.css';
import { textOf as text } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';

/** The "my" tab: the signed-in user's header and counts, the feature grid, the staff tile and the menu. */
export function MyProfileScreen({ roleCheck }: { roleCheck?: (onRoles: (r: OwnRoles) => void) => RoleCheck }) {
  const l10n = useL10n();
  const store = useStore();
  const profile = useAtomValue(userProfileProvider);
  const stats = useProviderData(currentUserStatsProvider);
  const row = profile.value ?? null;
  // Empty until the row is there; the two providers below are then passed as null, so nothing is
  // asked for an empty id.
  const id = text(row?.id);
  const friends = useProviderData(id ? mutualFriendsProvider(id) : null) ?? [];
  const hostedRoomId = useProviderData(id ? hostedRoomIdProvider(id) : null) ?? null;
  const navIndex = useAtomValue(bottomNavIndexProvider);
  const [roles, setRoles] = useState<OwnRoles>(NO_ROLES);
  const mounted = useMounted();
  const checker = useRef<RoleCheck | null>(null);
  // Created during the first render and kept in the ref, so the effects below find it set and
  // later renders reuse the same checker.
  if (checker.current === null) {
    const onRoles = (r: OwnRoles) => {
      // An answer can arrive after the screen is gone; it is then dropped, invalidations included.
      if (!mounted()) return;
      setRoles(r);
      invalidate(canAccessDiamondsProvider, store);
      // The staff pages read the staff record again, so a role given or taken counts at once.
      invalidate(myBusinessStaffProvider, store);
    };
    checker.current = roleCheck ? roleCheck(onRoles) : new RoleCheck(onRoles);
  }
  // The empty dependency list keeps this function the same across renders. If it changed, the
  // effect below would subscribe again and run a check on every render.
  const checkRoles = useCallback((force = false) => void checker.current!.check({ force }), []);

  useEffect(() => {
    checkRoles();
    const offLifecycle = subscribeAppLifecycle((state) => {
      if (state === 'resumed') checkRoles();
    });
    // Remembers whether a session existed, so that only the step from none to one forces a check.
    // An event that merely replaces a session, or ends it, starts none.
    let hadSession = AuthService.instance.currentSession !== null;
    const offAuth = AuthService.instance.authStateChanges(({ session }) => {
      if (!hadSession && session) checkRoles(true);
      hadSession = session !== null;
    });
    return () => {
      offLifecycle();
      offAuth();
    };
  }, [checkRoles]);

  const myIndex = bottomNavIndexForKey('my');
  // Starts at the current index: when the screen mounts with its tab already open, the mount
  // effect has checked the roles and this one must not do it twice.
  const lastIndex = useRef(navIndex);
  useEffect(() => {
    if (navIndex === myIndex && lastIndex.current !== myIndex) checkRoles();
    lastIndex.current = navIndex;
  }, [navIndex, myIndex, checkRoles]);

  // Once the tab is shown, after its frame: the code of the pages its entries open.
  const shown = navIndex === myIndex;
  // Leaving the tab before the timer fires cancels it, so passing over the tab loads nothing.
  useEffect(() => {
    if (!shown) return;
    const timer = clock.setTimeout(prefetchMyProfilePages, 0);
    return () => clock.clearTimeout(timer);
  }, [shown]);

  // Stands below all the hooks, because their number must not change between the render without a
  // row and the one with it.
  if (!row) {
    return (
      <main className="my-profile my-profile--loading">
        <Spinner {...myProfileSpinner} label={l10n.common_loading} />
      </main>
    );
  }

  // Read again on each render, so an entry can appear once its page has a screen.
  const pages = myProfilePages();
  // A missing or non-numeric `vip_level` counts as 0, and the reseller entry needs a real `true`,
  // not just a truthy value.
  return (
    <main className="my-profile">
      <MyProfileHeader row={row} stats={stats} friendCount={friends.length} />
      <div className="my-profile__sheet-body">
        <MyProfileFeatures
          userId={id}
          vipLevel={Number(row.vip_level ?? 0) || 0}
          hostedRoomId={hostedRoomId}
          roles={roles}
          pages={pages}
          checkRoles={checkRoles}
        />
        <MyProfileStaffEntry roles={roles} pages={pages} checkRoles={() => checkRoles()} />
        <MyProfileMenu userId={id} shortId={shortIdOf(row)} hostedRoomId={hostedRoomId} pages={pages} />
        {row.is_reseller === true && <MyProfileResellerEntry pages={pages} />}
      </div>
    </main>
  );
}
