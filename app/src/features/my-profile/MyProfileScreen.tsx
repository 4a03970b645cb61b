/*
 * Renders the signed-in user's own page from his profile row, showing a spinner while there is no
 * row. A role check reports agency and staff roles through a callback into component state, and
 * these, together with the hosted room, decide which tiles and rows appear. Checks start on mount,
 * on app resume, on sign-in, on a switch to this tab and after certain pages finish. The pages
 * behind tiles and rows come from one table of openers in which an entry may be missing, and a
 * missing opener takes its tile or row away instead of leaving a dead button.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { subscribeAppLifecycle } from '@/core/platform/lifecycle/appLifecycle';
import { invalidate } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { SpecialIdBadge } from '@/core/widgets/badges/SpecialIdBadge';
import { FastCircleAvatar } from '@/core/widgets/images/FastCircleAvatar';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { bottomNavIndexForKey, bottomNavIndexProvider } from '@/features/discovery/state/bottomNav';
import { myBusinessStaffProvider } from '@/features/business/state/staffProviders';
import { canAccessDiamondsProvider } from '@/features/profile/state/canAccessDiamondsProvider';
import { FrameMedia } from '@/features/profile/components/UserFramedAvatar';
import { currentUserStatsProvider, userEquippedFrameProvider } from '@/features/profile/state/profileProviders';
import { useProviderData } from '@/core/store/useAsyncValue';
import { AuthService } from '@/features/session/services/authService';
import { AccountManagementScreen } from '@/features/session/screens/AccountManagementScreen';
import { BlacklistScreen } from '@/features/session/screens/BlacklistScreen';
import { LanguageScreen } from '@/features/session/screens/LanguageScreen';
import { flagEmoji } from '@/features/session/screens/countryList';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { WalletScreen } from '@/features/wallet/screens/WalletScreen';
import { hostedRoomIdProvider, mutualFriendsProvider } from './myProfileData';
import {
  ageFromBirth,
  displayCount,
  featureTiles,
  languageLabel,
  shortIdOf,
  staffCenterTarget,
  staffRoleLabel,
  type FeatureTileKey,
} from './myProfileRules';
import { NO_ROLES, RoleCheck, type OwnRoles } from './roleCheck';
import { CopyIcon, EntryIcon, PersonIcon } from './icons';
import { myProfilePages, type PageOpener } from './myProfilePages';
import './myProfile.css';
import { textOf as text } from '@/core/backend/rowValues';

/**
 * The age is tested against null and not for truthiness, so an age of 0 is still drawn while an
 * unknown age leaves the sign alone.
 */
function GenderAgeBadge({ gender, age }: { gender: string | null; age: number | null }) {
  const male = gender === 'male';
  return (
    <span className={`my-profile__gender my-profile__gender--${male ? 'male' : 'female'}`} data-testid="gender-age">
      <span aria-hidden="true">{male ? '♂' : '♀'}</span>
      {age !== null && <span>{age}</span>}
    </span>
  );
}

/**
 * Shared by the cards and the level sheet. The row knows nothing of navigation: whatever a tap
 * should do, closing a sheet included, has to be inside `onTap`. An empty subtitle is treated like
 * a missing one and draws no second line.
 */
function MenuRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="my-profile__menu-row" onClick={onTap}>
      <span className="my-profile__menu-icon" aria-hidden="true">
        <EntryIcon entry={icon} />
      </span>
      <span className="my-profile__menu-text">
        <span className="my-profile__menu-title">{title}</span>
        {subtitle ? <span className="my-profile__menu-subtitle">{subtitle}</span> : null}
      </span>
      <ChevronIcon toward="end" size={16} />
    </button>
  );
}

function Card({ children, className = '' }: { children: ReactNode; className?: string }) {
  return <section className={`my-profile__card ${className}`}>{children}</section>;
}

/** The "my" tab: the signed-in user's header and counts, the feature grid, the staff tile and the menu. */
export function MyProfileScreen({ roleCheck }: { roleCheck?: (onRoles: (r: OwnRoles) => void) => RoleCheck }) {
  const l10n = useL10n();
  const locale = useLocale();
  const store = useStore();
  const profile = useAtomValue(userProfileProvider);
  const stats = useProviderData(currentUserStatsProvider);
  // The row stays null until the profile has a value. The hooks below still have to run in that
  // state, so everything derived from the row here must cope with null.
  const row = profile.value ?? null;
  const id = text(row?.id);
  // A hook can't be skipped, so without an id null is passed in place of a provider. The fallbacks
  // then give an empty list and no room, which the page shows as 0 friends and no room entries.
  const friends = useProviderData(id ? mutualFriendsProvider(id) : null) ?? [];
  const hostedRoomId = useProviderData(id ? hostedRoomIdProvider(id) : null) ?? null;
  const navIndex = useAtomValue(bottomNavIndexProvider);
  const [roles, setRoles] = useState<OwnRoles>(NO_ROLES);
  // A role check can answer after the page has gone; this flag lets the callback drop that answer.
  const mounted = useRef(true);
  const checker = useRef<RoleCheck | null>(null);
  // Creating the checker behind this test builds it once and keeps it for the component's life,
  // where `useRef(new RoleCheck(...))` would construct one on every render. It also means that the
  // `roleCheck` prop and the `store` of the first render are the ones used; a different prop later
  // has no effect.
  if (checker.current === null) {
    const onRoles = (r: OwnRoles) => {
      if (!mounted.current) return;
      setRoles(r);
      // Access to diamonds is worked out anew after a role report, so that it doesn't lag behind
      // the roles just stored.
      invalidate(canAccessDiamondsProvider, store);
      // The staff pages read the staff record again, so a role given or taken counts at once.
      invalidate(myBusinessStaffProvider, store);
    };
    checker.current = roleCheck ? roleCheck(onRoles) : new RoleCheck(onRoles);
  }
  // The empty dependency list keeps this function identical across renders. Both effects below
  // depend on it, so a changing identity would resubscribe the listeners and start another check
  // on each render.
  const checkRoles = useCallback((force = false) => void checker.current!.check({ force }), []);

  useEffect(() => {
    // Set again here and not just at creation, because React may run the cleanup and then this
    // effect once more on the same component, as Strict Mode does in development. The flag would
    // otherwise stay false and each role report would be dropped.
    mounted.current = true;
    checkRoles();
    const offLifecycle = subscribeAppLifecycle((state) => {
      if (state === 'resumed') checkRoles();
    });
    // Remembers whether a session existed before the latest auth event, so that only the step from
    // none to some forces a check. An event that arrives while a session already exists does
    // nothing; a sign-out resets the flag, and the next sign-in forces a check again.
    let hadSession = AuthService.instance.currentSession !== null;
    const offAuth = AuthService.instance.authStateChanges(({ session }) => {
      if (!hadSession && session) checkRoles(true);
      hadSession = session !== null;
    });
    // Both listeners must be released here, or they would go on starting checks for a page that is
    // no longer shown.
    return () => {
      mounted.current = false;
      offLifecycle();
      offAuth();
    };
  }, [checkRoles]);

  const myIndex = bottomNavIndexForKey('my');
  // Starts at the current tab, so the first run of the effect below sees no change and doesn't
  // repeat the check made on mount. A ref is enough because nothing drawn depends on it.
  const lastIndex = useRef(navIndex);
  useEffect(() => {
    // Only arriving at this tab counts. If its index were 4, going from 1 to 4 would check once,
    // while a later run with 4 before and after would not.
    if (navIndex === myIndex && lastIndex.current !== myIndex) checkRoles();
    lastIndex.current = navIndex;
  }, [navIndex, myIndex, checkRoles]);

  // This return has to stay below the last hook of the component, since React needs the same hooks
  // in the same order on each render. From here on `row` is known to be present.
  if (!row) {
    return (
      <main className="my-profile my-profile--loading">
        <span className="my-profile__spinner" role="progressbar" aria-label={l10n.common_loading} />
      </main>
    );
  }

  const shortId = shortIdOf(row);
  // The trailing `|| 0` catches text that isn't a number: "3" gives 3, null gives 0, and "abc"
  // gives NaN and then 0. The comparisons with 0 further down can therefore rely on a real number.
  const vipLevel = Number(row.vip_level ?? 0) || 0;
  const specialIdLevel = Number(row.special_id_level ?? 0) || 0;
  // Null is kept apart from text so that the badge can be left out when both gender and age are
  // unknown.
  const gender = row.gender == null ? null : text(row.gender);
  const age = ageFromBirth(row.date_of_birth, new Date(clock.now()));
  const countryFlag = flagEmoji(text(row.country_code));
  // The promise of the push is dropped, so nothing here runs when such a page closes. Pages that
  // need a role check afterwards go through `openPage` with its `after` argument.
  const push = (path: string, extra?: unknown) => void rootNavigator.push(path, extra);

  const copyId = () => {
    // Browsers leave `navigator.clipboard` undefined outside a secure context. The optional chain
    // then skips the write and its catch together, and a refused write is swallowed instead of
    // surfacing as an unhandled rejection.
    void navigator.clipboard?.writeText(shortId).catch(() => undefined);
    overlays.showSnack(l10n.profile_idCopied, 'info', 1000);
  };

  const pages = myProfilePages();
  // Builds a tap handler and opens nothing by itself. `after` runs once the opener's promise
  // resolves and is skipped if it rejects. The result is a function even for a null page, which is
  // why the tables below test the opener first: they need null to know that an entry must be
  // hidden.
  const openPage = (page: PageOpener | null, extra?: unknown, after?: () => void) => () => {
    if (page) void page(extra).then(() => after?.());
  };

  const openLevelPicker = () => {
    // The sheet is closed before the action runs, so that it doesn't stay open over the page being
    // pushed.
    const choose = (close: () => void, action: () => void) => () => {
      close();
      action();
    };
    // The sheet's rows close over the room id of the render in which the picker was opened.
    // Without a hosted room the room level row is missing, since its page needs a room id to be
    // pushed with.
    void overlays.showSheet((close) => (
      <ul className="my-profile__sheet">
        <li>
          <MenuRow
            icon="level"
            title={l10n.profile_wealthCharmLevels}
            onTap={choose(close, () => push('/user-level'))}
          />
        </li>
        <li>
          <MenuRow
            icon="agency"
            title={l10n.profile_agencyLevel}
            onTap={choose(close, () => push('/user-level', { tab: 'agency' }))}
          />
        </li>
        {hostedRoomId && (
          <li>
            <MenuRow
              icon="roomReward"
              title={l10n.profile_roomLevel}
              onTap={choose(close, () => push('/room-level', { roomId: hostedRoomId }))}
            />
          </li>
        )}
      </ul>
    ));
  };

  // Typing this as a Record over the tile keys makes the compiler demand an entry for each new
  // key. A null action means that there is no page to open, and both the filter and the VIP button
  // below read it that way. Returning from the host centre starts an ordinary role check,
  // returning from the agency page a forced one.
  const tileActions: Record<FeatureTileKey, [label: string, action: (() => void) | null]> = {
    store: [l10n.profile_store, pages.store && openPage(pages.store)],
    vip: [l10n.profile_vip, pages.vip && openPage(pages.vip)],
    decoration: [
      l10n.profile_decoration,
      pages.decoration && openPage(pages.decoration, { userId: id, tab: 'frames' }),
    ],
    events: [l10n.profile_events, pages.events && openPage(pages.events)],
    wallet: [l10n.profile_wallet, () => void WalletScreen.open()],
    hostCenter: [
      l10n.profile_hostCenter,
      pages.hostCenter && openPage(pages.hostCenter, undefined, () => checkRoles()),
    ],
    roomReward: [l10n.profile_roomReward, pages.roomReward && openPage(pages.roomReward, { roomId: hostedRoomId })],
    micReward: [l10n.profile_micReward, pages.micReward && openPage(pages.micReward)],
    agency: [
      l10n.profile_agency,
      pages.agency && openPage(pages.agency, { owner: roles.isAgencyOwner }, () => checkRoles(true)),
    ],
  };
  // Two conditions must hold for a tile: the rules allow it for these roles and this room, and its
  // action exists. With an agency role but no host centre opener, for instance, the tile is still
  // dropped here.
  const tiles = featureTiles({ showHostCenter: roles.hasAgency, showRoomReward: hostedRoomId !== null }).filter(
    (key) => tileActions[key][1] !== null,
  );

  // Rows with a null action are skipped when drawn. The icon name doubles as the React key, so it
  // must be unique within this list. The buddies row also needs a known user id, because its page
  // is opened for that id.
  const menu: [icon: string, title: string, action: (() => void) | null, subtitle?: string][] = [
    ['inviteFriend', l10n.profile_inviteFriend, pages.inviteFriend && openPage(pages.inviteFriend, { shortId })],
    ['realNameVerify', l10n.profile_realNameVerify, pages.realNameVerify && openPage(pages.realNameVerify)],
    ['task', l10n.profile_task, pages.task && openPage(pages.task)],
    ['level', l10n.profile_level, openLevelPicker],
    ['cpNest', l10n.profile_cpNest, pages.cpNest && openPage(pages.cpNest)],
    ['buddies', l10n.profile_buddies, pages.buddies && id !== '' ? openPage(pages.buddies, { userId: id }) : null],
    ['blacklist', l10n.profile_blacklist, () => void BlacklistScreen.open(hostedRoomId)],
    ['feedback', l10n.profile_feedback, pages.feedback && openPage(pages.feedback)],
    ['language', l10n.profile_language, () => void LanguageScreen.open(), languageLabel(locale.languageCode)],
    ['settings', l10n.profile_settings, () => void AccountManagementScreen.open()],
  ];
  // Needs both the role and the page; otherwise the whole card is left out. The check on return
  // picks up a role that changed while the staff page was open.
  const staffCenter =
    roles.staff.hasStaffCenter && pages.staffCenter
      ? openPage(pages.staffCenter, { role: staffCenterTarget(roles.staff.role) }, () => checkRoles())
      : null;

  // Counts read 0 until the stats arrive. Followers and following share one page and differ only
  // in the tab number, 1 and 0. Friends are counted from the mutual friends list itself, and a tap
  // there switches the bottom tab instead of pushing a page.
  const counts: [label: string, count: number, action: () => void][] = [
    [l10n.profile_followers, stats?.followers ?? 0, () => push('/social-detail', { userId: id, tab: 1 })],
    [l10n.profile_following, stats?.following ?? 0, () => push('/social-detail', { userId: id, tab: 0 })],
    [l10n.profile_friends, friends.length, () => store.set(bottomNavIndexProvider, bottomNavIndexForKey('message'))],
    [l10n.profile_visits, stats?.visits ?? 0, () => push('/profile-visitors', { userId: id })],
  ];

  // The VIP button appears for a level above 0 or when its page exists: level 0 with a page offers
  // to get VIP, level 3 with a page shows the chip and the upgrade text, and level 3 without one
  // shows the chip on a disabled button. A special id level above 0 replaces the copyable id with
  // a badge. Stat keys include the index, so two labels that read the same in some language don't
  // collide. The reseller card demands exactly `true`, not just a truthy value.
  return (
    <main className="my-profile">
      <div className="my-profile__top">
        <button
          type="button"
          className="my-profile__edit"
          aria-label={l10n.edit_profileTitle}
          onClick={() => push('/edit-profile')}
        >
          <EntryIcon entry="edit" size={20} />
        </button>
        <header className="my-profile__header">
          <div className="my-profile__avatar-wrap">
            <button
              type="button"
              className="my-profile__avatar"
              aria-label={l10n.profile_openProfile}
              onClick={() => push('/user-profile', id)}
            >
              <FastCircleAvatar
                radius={36}
                imageUrl={text(row.avatar_url) || null}
                backgroundColor="#fff"
                placeholderIcon={<PersonIcon />}
              />
            </button>
            {id !== '' && <OwnFrame userId={id} />}
          </div>
          <h1 className="my-profile__name">
            <bdi>{row.username == null ? l10n.common_user : text(row.username)}</bdi>
          </h1>
          <div className="my-profile__badges">
            {specialIdLevel > 0 ? (
              <SpecialIdBadge shortId={shortId} specialIdLevel={specialIdLevel} height={22} />
            ) : (
              <button type="button" className="my-profile__id" onClick={copyId}>
                {l10n.profile_idTag(shortId)} <CopyIcon />
              </button>
            )}
            {(gender || age !== null) && <GenderAgeBadge gender={gender} age={age} />}
            {countryFlag && (
              <span className="my-profile__flag" role="img" aria-label={text(row.country_code)}>
                {countryFlag}
              </span>
            )}
          </div>
        </header>
        <div className="my-profile__stats">
          {counts.map(([label, count, action], i) => (
            <button key={label + i} type="button" className="my-profile__stat" onClick={action}>
              <span className="my-profile__stat-count">{displayCount(count)}</span>
              <span className="my-profile__stat-label">{label}</span>
            </button>
          ))}
        </div>
      </div>
      <div className="my-profile__sheet-body">
        <Card>
          {(vipLevel > 0 || tileActions.vip[1]) && (
            <button
              type="button"
              className="my-profile__vip"
              onClick={tileActions.vip[1] ?? undefined}
              disabled={!tileActions.vip[1]}
            >
              {vipLevel > 0 && <span className="my-profile__vip-chip">{l10n.profile_vipLevel(vipLevel)}</span>}
              {tileActions.vip[1] && (
                <span className="my-profile__vip-button">
                  {vipLevel < 1 ? l10n.profile_getVip : l10n.profile_upgrade}
                </span>
              )}
            </button>
          )}
          <div className="my-profile__grid" data-testid="feature-grid">
            {tiles.map((key) => (
              <button
                key={key}
                type="button"
                className="my-profile__tile"
                data-tile={key}
                onClick={tileActions[key][1] ?? undefined}
              >
                <span className={`my-profile__tile-image my-profile__tile-image--${key}`} aria-hidden="true">
                  <EntryIcon entry={key} size={24} />
                </span>
                <span className="my-profile__tile-label">{tileActions[key][0]}</span>
              </button>
            ))}
          </div>
        </Card>
        {staffCenter && (
          <Card>
            <MenuRow
              icon="staffCenter"
              title={l10n.profile_staffCenter(staffRoleLabel(l10n, roles.staff))}
              onTap={staffCenter}
            />
          </Card>
        )}
        <Card>
          {menu.map(([icon, title, action, subtitle]) =>
            action ? <MenuRow key={icon} icon={icon} title={title} subtitle={subtitle} onTap={action} /> : null,
          )}
        </Card>
        {row.is_reseller === true && pages.reseller && (
          <Card>
            <MenuRow icon="reseller" title={l10n.profile_resellerPanel} onTap={openPage(pages.reseller)} />
          </Card>
        )}
      </div>
    </main>
  );
}

/** The avatar frame the user wears, around his avatar (the avatar's 77 px times 1.35). */
function OwnFrame({ userId }: { userId: string }) {
  // Being a component of its own lets the parent leave out this hook while the user id is empty,
  // as a hook can't be called conditionally in the parent itself. Nothing is drawn while there is
  // no frame.
  const frame = useProviderData(userEquippedFrameProvider(userId));
  if (!frame) return null;
  return (
    <div className="my-profile__frame" data-testid="my-profile-frame">
      <FrameMedia frame={frame} />
    </div>
  );
}
