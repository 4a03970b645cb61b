/*
 * Draws the upper part of a user's profile: the framed face, the block with name, id, titles and
 * bio, and the bar of four counts. Each part takes the loaded profile row or the user id and adds
 * what it needs from its own provider, so they load and fail apart from each other. Row values are
 * untyped, so they pass through the rowValues helpers before being shown.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { SpecialIdBadge } from '@/core/widgets/badges/SpecialIdBadge';
import { ProfileTitlesMedalsRow } from './ProfileTitlesMedalsRow';
import { AvatarCircle, FrameMedia } from './UserFramedAvatar';
import { userEquippedFrameProvider, userStatsProvider } from '../state/profileProviders';
import { vipCardProvider } from '../state/profileViewProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { profileScreenPort } from '../profilePorts';
import { copiedId, formatCount, shownShortId } from '../models/userProfileRules';
import { CopyIcon } from './icons';
import { textOf as text, intOr, isMap, numericOrNull } from '@/core/backend/rowValues';

type Row = Record<string, unknown>;

/** An avatar with the frame its user wears (plain while the frame loads or fails). */
export function FramedFace({ userId, avatarUrl, size }: { userId: string; avatarUrl: unknown; size: number }) {
  // Read by user id, so the same component serves both the profile's owner and his partner in the
  // CP card.
  const frame = useAsyncValue(userEquippedFrameProvider(userId));
  return (
    <div className="user-profile__face" style={{ width: size * 1.3, height: size * 1.3 }}>
      <AvatarCircle url={avatarUrl} size={size} />
      {frame.state === 'data' && frame.value && <FrameMedia frame={frame.value} />}
    </div>
  );
}

/**
 * The VIP card decides the layout of this block, so nothing of it is drawn until the card's first
 * load has ended. A failed load still shows the block, just without the card.
 */
export function NameBlock({ profile, userId }: { profile: Row; userId: string }) {
  const l10n = useL10n();
  const card = useAsyncValue(vipCardProvider(intOr(numericOrNull(profile.vip_level))));
  // The name sits 64 px down with a card and 8 px without one; drawing it before the answer is
  // known would make it jump by 56 px. Both hooks stand above this return, so they run in the same
  // order on each render.
  if (card.state === 'loading' && card.value === undefined) return <div className="user-profile__name-space" />;
  const cardUrl = card.state === 'data' && typeof card.value === 'string' ? card.value : null;
  const male = profile.gender === 'male';
  // Null tells the badge that no special level is set. Without this check a missing level would go
  // through intOr and come out as a number.
  const special =
    profile.special_id_level === null || profile.special_id_level === undefined
      ? null
      : intOr(numericOrNull(profile.special_id_level));
  return (
    <section className="user-profile__name-block" style={{ paddingTop: cardUrl ? 64 : 8 }}>
      {cardUrl && <img className="user-profile__vip-card" src={cardUrl} alt="" data-testid="profile-vip-card" />}
      <h1 className="user-profile__name">
        <bdi data-testid="profile-name">{text(profile.username) || l10n.common_user}</bdi>
        <span style={{ color: male ? '#4FC3F7' : '#FF80AB' }} data-testid="profile-gender">
          {male ? '♂' : '♀'}
        </span>
      </h1>
      <div className="user-profile__id-row">
        <SpecialIdBadge
          shortId={shownShortId(profile.short_id, text(profile.id))}
          specialIdLevel={special}
          height={22}
        />
        <button
          type="button"
          className="user-profile__icon-button"
          aria-label={l10n.profile_copyId}
          data-testid="profile-copy-id"
          onClick={() => {
            void platform.clipboard.copy(copiedId(profile));
            overlays.showSnack(l10n.profile_idCopied, 'info');
          }}
        >
          <CopyIcon size={16} />
        </button>
      </div>
      <ProfileTitlesMedalsRow userId={userId} />
      <p className="user-profile__bio" dir="auto">
        {text(profile.bio) || l10n.profile_bioMystery}
      </p>
    </section>
  );
}

/**
 * Three of the counts come from the stats and open the social page; the sent total comes from the
 * profile row itself, so reloading the stats does not change it.
 */
export function StatsBar({ profile, userId }: { profile: Row; userId: string }) {
  const l10n = useL10n();
  // The counts as they are now (a follow from this page reloads them), the page's own until they come.
  const live = useAsyncValue(userStatsProvider(userId)).value;
  // One source is taken whole and the two are never mixed field by field. With neither at hand the
  // empty row sends each count through the same numeric fallback.
  const stats: Row = live ? { ...live } : isMap<Row>(profile.stats) ? profile.stats : {};
  // Builds a tap handler for one tab: 0 for following, 1 for fans, 2 for received. The port is
  // asked at the tap, not while rendering.
  const social = (tab: 0 | 1 | 2) => () => profileScreenPort.get().openSocialDetail(userId, tab);
  // "Received" shows the charm the user has received.
  const items: [string, number, (() => void) | null][] = [
    [l10n.profile_received, intOr(numericOrNull(stats.charm)), social(2)],
    [l10n.profile_follow, intOr(numericOrNull(stats.following)), social(0)],
    [l10n.profile_fans, intOr(numericOrNull(stats.followers)), social(1)],
    [l10n.profile_sent, intOr(numericOrNull(profile.total_sent)), null],
  ];
  // The label serves as the React key, so the four texts must differ in each language. An item
  // whose tap is null becomes a disabled button.
  return (
    <div className="user-profile__stats" data-testid="profile-stats">
      {items.map(([label, value, tap], i) => (
        <button
          type="button"
          key={label}
          className="user-profile__stat"
          onClick={tap ?? undefined}
          disabled={!tap}
          data-i={i}
        >
          <span className="user-profile__stat-label">{label}</span>
          <span className="user-profile__stat-value">{formatCount(value)}</span>
        </button>
      ))}
    </div>
  );
}
