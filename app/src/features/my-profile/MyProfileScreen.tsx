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
import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';
import { openAgencyCenter, openAgencyEntry, openHostCenter } from '@/features/agency/agencyOpeners';
import { bottomNavIndexForKey, bottomNavIndexProvider } from '@/features/discovery/state/bottomNav';
import { openProfileEvents } from '@/features/events/openProfileEvents';
import { canAccessDiamondsProvider } from '@/features/profile/state/canAccessDiamondsProvider';
import { FrameMedia } from '@/features/profile/components/UserFramedAvatar';
import { currentUserStatsProvider, userEquippedFrameProvider } from '@/features/profile/state/profileProviders';
import { useProviderData } from '@/features/profile/state/useProviderData';
import { AuthService } from '@/features/session/services/authService';
import { AccountManagementScreen } from '@/features/session/screens/AccountManagementScreen';
import { BlacklistScreen } from '@/features/session/screens/BlacklistScreen';
import { LanguageScreen } from '@/features/session/screens/LanguageScreen';
import { flagEmoji } from '@/features/session/screens/countryList';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { openMicRewardPage, openRoomRewardPage } from '@/features/rewards-pk/openRewardPages';
import { openBuddyHub, openCpNest } from '@/features/social/relationRoutes';
import { openInviteEarn, openRealNameCenter, openTaskScreen } from '@/features/tasks/registerTasks';
import { WalletScreen } from '@/features/wallet/screens/WalletScreen';
import { hostedRoomIdProvider, mutualFriendsProvider } from './myProfileData';
import {
  ageFromBirth,
  displayCount,
  featureTiles,
  languageLabel,
  shortIdOf,
  staffCenterTarget,
  type FeatureTileKey,
} from './myProfileRules';
import { NO_ROLES, RoleCheck, type OwnRoles } from './roleCheck';
import { CopyIcon, PersonIcon } from './icons';
import './myProfile.css';
import { textOf as text } from '@/core/backend/rowValues';

/** A page of a subsystem that is not part of the app yet: its plain titled page. */
const openLeastPage = (title: string) => rootNavigator.push(<PlaceholderPage title={title} />);

function GenderAgeBadge({ gender, age }: { gender: string | null; age: number | null }) {
  const male = gender === 'male';
  return (
    <span className={`my-profile__gender my-profile__gender--${male ? 'male' : 'female'}`} data-testid="gender-age">
      <span aria-hidden="true">{male ? '♂' : '♀'}</span>
      {age !== null && <span>{age}</span>}
    </span>
  );
}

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
        {icon}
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
  const row = profile.value ?? null;
  const id = text(row?.id);
  const friends = useProviderData(id ? mutualFriendsProvider(id) : null) ?? [];
  const hostedRoomId = useProviderData(id ? hostedRoomIdProvider(id) : null) ?? null;
  const navIndex = useAtomValue(bottomNavIndexProvider);
  const [roles, setRoles] = useState<OwnRoles>(NO_ROLES);
  const mounted = useRef(true);
  const checker = useRef<RoleCheck | null>(null);
  if (checker.current === null) {
    const onRoles = (r: OwnRoles) => {
      if (!mounted.current) return;
      setRoles(r);
      invalidate(canAccessDiamondsProvider, store);
    };
    checker.current = roleCheck ? roleCheck(onRoles) : new RoleCheck(onRoles);
  }
  const checkRoles = useCallback((force = false) => void checker.current!.check({ force }), []);

  useEffect(() => {
    mounted.current = true;
    checkRoles();
    const offLifecycle = subscribeAppLifecycle((state) => {
      if (state === 'resumed') checkRoles();
    });
    let hadSession = AuthService.instance.currentSession !== null;
    const offAuth = AuthService.instance.authStateChanges(({ session }) => {
      if (!hadSession && session) checkRoles(true);
      hadSession = session !== null;
    });
    return () => {
      mounted.current = false;
      offLifecycle();
      offAuth();
    };
  }, [checkRoles]);

  const myIndex = bottomNavIndexForKey('my');
  const lastIndex = useRef(navIndex);
  useEffect(() => {
    if (navIndex === myIndex && lastIndex.current !== myIndex) checkRoles();
    lastIndex.current = navIndex;
  }, [navIndex, myIndex, checkRoles]);

  if (!row) {
    return (
      <main className="my-profile my-profile--loading">
        <span className="my-profile__spinner" role="progressbar" aria-label="Loading" />
      </main>
    );
  }

  const shortId = shortIdOf(row);
  const vipLevel = Number(row.vip_level ?? 0) || 0;
  const specialIdLevel = Number(row.special_id_level ?? 0) || 0;
  const gender = row.gender == null ? null : text(row.gender);
  const age = ageFromBirth(row.date_of_birth, new Date(clock.now()));
  const countryFlag = flagEmoji(text(row.country_code));
  const push = (path: string, extra?: unknown) => void rootNavigator.push(path, { extra });

  const copyId = () => {
    void navigator.clipboard?.writeText(shortId).catch(() => undefined);
    overlays.showSnack(l10n.profile_idCopied, 'info', 1000);
  };

  const openAgency = async () => {
    await (roles.isAgencyOwner ? openAgencyCenter() : openAgencyEntry());
    checkRoles(true);
  };

  const openStaffCenter = async () => {
    const target = staffCenterTarget(roles.staff.role);
    const titles = { bd: 'BD Center', countyAdmin: 'County Admin Center', staff: 'Staff Center' } as const;
    await openLeastPage(titles[target]);
    checkRoles();
  };

  const openLevelPicker = () => {
    const choose = (close: () => void, action: () => void) => () => {
      close();
      action();
    };
    void overlays.showSheet((close) => (
      <ul className="my-profile__sheet">
        <li>
          <MenuRow icon="◆" title={l10n.profile_wealthCharmLevels} onTap={choose(close, () => push('/user-level'))} />
        </li>
        <li>
          <MenuRow
            icon="◇"
            title={l10n.profile_agencyLevel}
            onTap={choose(close, () => push('/user-level', { tab: 'agency' }))}
          />
        </li>
        {hostedRoomId && (
          <li>
            <MenuRow
              icon="▣"
              title={l10n.profile_roomLevel}
              onTap={choose(close, () => push('/room-level', { roomId: hostedRoomId }))}
            />
          </li>
        )}
      </ul>
    ));
  };

  const tileActions: Record<FeatureTileKey, [label: string, action: () => void]> = {
    store: [l10n.profile_store, () => push('/shop')],
    vip: [l10n.profile_vip, () => push('/vip-center')],
    decoration: [l10n.profile_decoration, () => push('/inventory', { userId: id, tab: 'frames' })],
    events: [l10n.profile_events, () => void openProfileEvents()],
    wallet: [l10n.profile_wallet, () => void WalletScreen.open()],
    hostCenter: [l10n.profile_hostCenter, () => void openHostCenter().then(() => checkRoles())],
    roomReward: [l10n.profile_roomReward, () => hostedRoomId !== null && void openRoomRewardPage(hostedRoomId)],
    micReward: [l10n.profile_micReward, () => void openMicRewardPage()],
    agency: [l10n.profile_agency, () => void openAgency()],
  };
  const tiles = featureTiles({ showHostCenter: roles.hasAgency, showRoomReward: hostedRoomId !== null });

  const menu: [icon: string, title: string, action: () => void, subtitle?: string][] = [
    ['✉', l10n.profile_inviteFriend, () => void openInviteEarn(shortId)],
    ['✔', l10n.profile_realNameVerify, () => void openRealNameCenter()],
    ['☑', l10n.profile_task, () => void openTaskScreen()],
    ['★', l10n.profile_level, openLevelPicker],
    ['♥', l10n.profile_cpNest, () => void openCpNest()],
    ['☺', l10n.profile_buddies, () => id !== '' && void openBuddyHub('homie')],
    ['⊘', l10n.profile_blacklist, () => void BlacklistScreen.open(hostedRoomId)],
    ['✎', l10n.profile_feedback, () => void openLeastPage('Feedback')],
    ['🌐', l10n.profile_language, () => void LanguageScreen.open(), languageLabel(locale.languageCode)],
    ['⚙', l10n.profile_settings, () => void AccountManagementScreen.open()],
  ];

  const counts: [label: string, count: number, action: () => void][] = [
    [l10n.profile_followers, stats?.followers ?? 0, () => push('/social-detail', { userId: id, tab: 1 })],
    [l10n.profile_following, stats?.following ?? 0, () => push('/social-detail', { userId: id, tab: 0 })],
    [l10n.profile_friends, friends.length, () => store.set(bottomNavIndexProvider, bottomNavIndexForKey('message'))],
    [l10n.profile_visits, stats?.visits ?? 0, () => push('/profile-visitors', { userId: id })],
  ];

  return (
    <main className="my-profile">
      <div className="my-profile__top">
        <button
          type="button"
          className="my-profile__edit"
          aria-label="Edit profile"
          onClick={() => push('/edit-profile')}
        >
          ✎
        </button>
        <header className="my-profile__header">
          <div className="my-profile__avatar-wrap">
            <button
              type="button"
              className="my-profile__avatar"
              aria-label="Open profile"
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
          <h1 className="my-profile__name">{row.username == null ? 'User' : text(row.username)}</h1>
          <div className="my-profile__badges">
            {specialIdLevel > 0 ? (
              <SpecialIdBadge shortId={shortId} specialIdLevel={specialIdLevel} height={22} />
            ) : (
              <button type="button" className="my-profile__id" onClick={copyId}>
                ID:{shortId} <CopyIcon />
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
          <button type="button" className="my-profile__vip" onClick={tileActions.vip[1]}>
            {vipLevel > 0 && <span className="my-profile__vip-chip">{l10n.profile_vipLevel(vipLevel)}</span>}
            <span className="my-profile__vip-button">{vipLevel < 1 ? l10n.profile_getVip : l10n.profile_upgrade}</span>
          </button>
          <div className="my-profile__grid" data-testid="feature-grid">
            {tiles.map((key) => (
              <button
                key={key}
                type="button"
                className="my-profile__tile"
                data-tile={key}
                onClick={tileActions[key][1]}
              >
                <span className="my-profile__tile-image" aria-hidden="true" />
                <span className="my-profile__tile-label">{tileActions[key][0]}</span>
              </button>
            ))}
          </div>
        </Card>
        {roles.staff.hasStaffCenter && (
          <Card>
            <MenuRow
              icon="♛"
              title={l10n.profile_staffCenter(roles.staff.label || l10n.profile_roleStaff)}
              onTap={() => void openStaffCenter()}
            />
          </Card>
        )}
        <Card>
          {menu.map(([icon, title, action, subtitle]) => (
            <MenuRow key={title} icon={icon} title={title} subtitle={subtitle} onTap={action} />
          ))}
        </Card>
        {row.is_reseller === true && (
          <Card>
            <MenuRow icon="⛁" title={l10n.profile_resellerPanel} onTap={() => push('/reseller')} />
          </Card>
        )}
      </div>
    </main>
  );
}

/** The avatar frame the user wears, around his avatar (the avatar's 77 px times 1.35). */
function OwnFrame({ userId }: { userId: string }) {
  const frame = useProviderData(userEquippedFrameProvider(userId));
  if (!frame) return null;
  return (
    <div className="my-profile__frame" data-testid="my-profile-frame">
      <FrameMedia frame={frame} />
    </div>
  );
}
