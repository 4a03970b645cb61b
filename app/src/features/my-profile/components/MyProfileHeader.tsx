/*
 * Draws the top of the own profile from the raw row, the stats and the friend count, and makes
 * most parts of it lead somewhere. The row's loosely typed values are turned into text, numbers or
 * null before the markup uses them, so the markup only decides what to leave out. The worn frame
 * comes from a provider of its own, which is why a separate component reads it.
 */
import { useStore } from 'jotai';
import { textOf as text } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { clock } from '@/core/util/clock';
import { SpecialIdBadge } from '@/core/widgets/badges/SpecialIdBadge';
import { FastCircleAvatar } from '@/core/widgets/images/FastCircleAvatar';
import { bottomNavIndexForKey, bottomNavIndexProvider } from '@/features/discovery/state/bottomNav';
import { FrameMedia } from '@/features/profile/components/UserFramedAvatar';
import { userEquippedFrameProvider } from '@/features/profile/state/profileProviders';
import { useProviderData } from '@/core/store/useAsyncValue';
import { flagEmoji } from '@/features/session/models/countryList';
import { CopyIcon, EntryIcon, PersonIcon } from './myProfileIcons';
import { ageFromBirth, displayCount, shortIdOf } from '../models/myProfileRules';
import { openEditProfile, openSocialDetail } from '../myProfileOpeners';
import { openProfileVisitors, openUserProfile } from '@/features/profile/profileOpeners';

type Row = Record<string, unknown>;

/**
 * Friends are not among these counts; their number arrives separately as `friendCount`.
 */
interface OwnCounts {
  followers: number;
  following: number;
  visits: number;
}

/**
 * Only the exact text `male` takes the male sign and class; any other value takes the female ones.
 * A null age leaves the sign alone, while an age of 0 is still written out.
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
 * The top of the "my" tab: the edit button, the avatar in its frame (the own profile on a tap), the name,
 * the id (copied on a tap), gender, age and flag, and the four counts with the pages they open.
 */
export function MyProfileHeader({
  row,
  stats,
  friendCount,
}: {
  row: Row;
  /**
   * May be null or undefined when there are no counts to show; followers, following and visits
   * then read 0.
   */
  stats: OwnCounts | null | undefined;
  friendCount: number;
}) {
  const l10n = useL10n();
  const store = useStore();
  const id = text(row.id);
  const shortId = shortIdOf(row);
  // A missing level becomes 0 through `??`. Text that is no number gives NaN, which `|| 0` turns
  // into 0 as well, while "3" gives 3. Above 0 the special badge replaces the plain id button.
  const specialIdLevel = Number(row.special_id_level ?? 0) || 0;
  // Null and undefined both stay null here instead of passing through `text`, so the badge can be
  // left out when neither gender nor age is known.
  const gender = row.gender == null ? null : text(row.gender);
  // The age is reckoned from the app's own `clock`, so it follows whatever time that clock gives.
  const age = ageFromBirth(row.date_of_birth, new Date(clock.now()));
  const countryFlag = flagEmoji(text(row.country_code));

  // Copies the short id that the tag shows, not the row's `id`. Only the plain id button calls
  // this; the special badge is not given it.
  const copyId = () => {
    void platform.clipboard.copy(shortId);
    overlays.showSnack(l10n.profile_idCopied, 'info', 1000);
  };

  // In display order. Followers and following open the same page and differ only in the second
  // argument, 1 and 0, which must stay matched to their labels. Friends open no page: the tap
  // switches the bottom navigation to the `message` entry, found by its key, so reordering the bar
  // does not break it.
  const counts: [label: string, count: number, action: () => void][] = [
    [l10n.profile_followers, stats?.followers ?? 0, () => void openSocialDetail(id, 1)],
    [l10n.profile_following, stats?.following ?? 0, () => void openSocialDetail(id, 0)],
    [l10n.profile_friends, friendCount, () => store.set(bottomNavIndexProvider, bottomNavIndexForKey('message'))],
    [l10n.profile_visits, stats?.visits ?? 0, () => void openProfileVisitors(id)],
  ];

  return (
    <div className="my-profile__top">
      <button
        type="button"
        className="my-profile__edit"
        aria-label={l10n.edit_profileTitle}
        onClick={() => void openEditProfile()}
      >
        <EntryIcon entry="edit" size={20} />
      </button>
      <header className="my-profile__header">
        <div className="my-profile__avatar-wrap">
          <button
            type="button"
            className="my-profile__avatar"
            aria-label={l10n.profile_openProfile}
            onClick={() => void openUserProfile(id)}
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
  );
}

/** The avatar frame the user wears, around his avatar (the avatar's 77 px times 1.35). */
function OwnFrame({ userId }: { userId: string }) {
  // The provider is keyed by user id, and the header mounts this component only for an id that is
  // not empty. A hook may not be called conditionally, so that check has to sit in the parent.
  const frame = useProviderData(userEquippedFrameProvider(userId));
  // Without frame data the avatar simply stands alone, with no placeholder around it.
  if (!frame) return null;
  return (
    <div className="my-profile__frame" data-testid="my-profile-frame">
      <FrameMedia frame={frame} />
    </div>
  );
}
