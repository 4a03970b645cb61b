import { useMemo, type ReactNode } from 'react';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { SpecialIdBadge } from '@/core/widgets/badges/SpecialIdBadge';
import { ProfileTitlesMedalsRow } from '@/features/profile/components/ProfileTitlesMedalsRow';
import { UserFramedAvatar } from '@/features/profile/components/UserFramedAvatar';
import { publicUserProfileProvider } from '@/features/profile/state/profileProviders';
import { vipCardProvider } from '@/features/profile/state/profileViewProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { useProviderData } from '@/core/store/useAsyncValue';
import { AuthService } from '@/features/session/services/authService';
import { countryList, flagEmoji } from '@/features/session/models/countryList';
import { miniSheetAge, miniSheetBio, miniSheetOffsets, miniSheetShortId, vipLevelOf } from './miniSheetLayout';
import { CopyIcon } from '@/features/profile/components/icons';
import './miniSheet.css';
import { openUserProfile } from '@/features/profile/profileOpeners';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { miniSheetSpinner } from './discoverySpinners';

type Row = Record<string, unknown>;

/** The pill with the gender symbol and, when known, the age. */
function GenderAgeBadge({ gender, age }: { gender: unknown; age: number | null }) {
  const male = gender === 'male';
  return (
    <span
      className="mini-sheet__gender"
      data-testid="gender-age"
      data-male={male}
      style={{ background: male ? '#4FC3F7' : '#FF80AB' }}
    >
      {male ? '♂' : '♀'}
      {age !== null && <span>{age}</span>}
    </span>
  );
}

function OuterCard({
  children,
  avatar,
  vipCardUrl,
  vipLevel,
}: {
  children: ReactNode;
  avatar: ReactNode | null;
  vipCardUrl: string | null;
  vipLevel: number;
}) {
  const offsets = miniSheetOffsets(vipLevel, avatar !== null, vipCardUrl !== null);
  return (
    <div className="mini-sheet" data-testid="user-profile-mini-sheet">
      <div className="mini-sheet__body" data-testid="mini-sheet-body" style={{ marginTop: offsets.bodyTop }}>
        {children}
      </div>
      {vipCardUrl !== null && (
        <img
          className="mini-sheet__vip-card"
          data-testid="mini-sheet-vip-card"
          src={vipCardUrl}
          alt=""
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
        />
      )}
      {avatar !== null && (
        <div className="mini-sheet__avatar" data-testid="mini-sheet-avatar" style={{ top: offsets.avatarTop }}>
          {avatar}
        </div>
      )}
    </div>
  );
}

function Content({
  profile,
  userId,
  onMention,
  close,
}: {
  profile: Row;
  userId: string;
  onMention?: () => void;
  close: () => void;
}) {
  const l10n = useL10n();
  const locale = useLocale();
  const vipLevel = vipLevelOf(profile.vip_level);
  const offsets = miniSheetOffsets(vipLevel, true, false);
  const shortId = miniSheetShortId(profile);
  const age = miniSheetAge(profile.age);
  const code = typeof profile.country_code === 'string' ? profile.country_code.trim().toUpperCase() : '';
  const known = useMemo(() => new Set(countryList(locale.languageCode).map((c) => c.code.toUpperCase())), [locale]);
  const flag = code !== '' && known.has(code) ? flagEmoji(code) : '';
  const hasGender = profile.gender !== null && profile.gender !== undefined && profile.gender !== '';
  const me = AuthService.instance.currentSession?.user.id ?? null;
  const special = typeof profile.special_id_level === 'number' ? Math.trunc(profile.special_id_level) : null;
  return (
    <div className="mini-sheet__content" style={{ paddingTop: offsets.contentTop }}>
      <div className="mini-sheet__name-line">
        <span className="mini-sheet__name" data-testid="mini-sheet-name">
          {typeof profile.username === 'string' && profile.username !== '' ? profile.username : l10n.common_user}
        </span>
        {(hasGender || age !== null) && <GenderAgeBadge gender={profile.gender} age={age} />}
        {flag !== '' && <span data-testid="mini-sheet-flag">{flag}</span>}
      </div>
      <div className="mini-sheet__id-line">
        <SpecialIdBadge shortId={shortId} specialIdLevel={special} height={20} />
        <button
          type="button"
          className="mini-sheet__copy"
          aria-label={l10n.profile_copyId}
          data-testid="mini-sheet-copy"
          onClick={() => {
            void platform.clipboard.copy(shortId);
            overlays.showSnack(l10n.profile_idCopied, 'info', 1000);
          }}
        >
          <CopyIcon size={16} />
        </button>
      </div>
      <ProfileTitlesMedalsRow userId={userId} compact />
      <p className="mini-sheet__bio" data-testid="mini-sheet-bio">
        {miniSheetBio(profile.bio)}
      </p>
      {onMention && userId !== me && (
        <button
          type="button"
          className="mini-sheet__mention"
          onClick={() => {
            close();
            onMention();
          }}
        >
          {l10n.profile_miniMention}
        </button>
      )}
      <button
        type="button"
        className="mini-sheet__more"
        data-testid="mini-sheet-more"
        onClick={() => {
          close();
          void openUserProfile(userId);
        }}
      >
        {l10n.profile_miniMore}
      </button>
    </div>
  );
}

function VipCard({ level, children }: { level: number; children: (url: string | null) => ReactNode }) {
  const url = useProviderData(vipCardProvider(level));
  return <>{children(typeof url === 'string' && url !== '' ? url : null)}</>;
}

function MiniSheetBody({ userId, onMention, close }: { userId: string; onMention?: () => void; close: () => void }) {
  const l10n = useL10n();
  const profile = useAsyncValue(publicUserProfileProvider(userId));
  const frame = (children: ReactNode) => (
    <div className="mini-sheet-root">
      <OuterCard avatar={null} vipCardUrl={null} vipLevel={0}>
        {children}
      </OuterCard>
    </div>
  );
  if (profile.state === 'loading' && profile.value === undefined)
    return frame(<Spinner {...miniSheetSpinner} testId="mini-sheet-loading" />);
  if (profile.state === 'error') return frame(<p className="mini-sheet__message">{String(profile.error)}</p>);
  const row = profile.value ?? null;
  if (row === null) return frame(<p className="mini-sheet__message">{l10n.profile_miniUserNotFound}</p>);
  const vipLevel = vipLevelOf(row.vip_level);
  return (
    <div className="mini-sheet-root">
      <VipCard level={vipLevel}>
        {(card) => (
          <OuterCard
            vipCardUrl={card}
            vipLevel={vipLevel}
            avatar={<UserFramedAvatar userId={userId} avatarUrl={row.avatar_url} radius={42} />}
          >
            <Content profile={row} userId={userId} onMention={onMention} close={close} />
          </OuterCard>
        )}
      </VipCard>
    </div>
  );
}

/** The compact profile card of a user, opened from many screens; shows nothing for an empty id. */
export const UserProfileMiniSheet = {
  show(userId: string, opts: { onMention?: () => void } = {}): Promise<void> {
    if (userId === '') return Promise.resolve();
    return overlays
      .showSheet((close) => <MiniSheetBody userId={userId} onMention={opts.onMention} close={() => close()} />, {
        scrollControlled: true,
        maxHeightFraction: 0.7,
      })
      .then(() => undefined);
  },
};

/** Opens the mini sheet of a user: for the room screen's seats and any other place that shows a user. */
export const openUserMiniSheet = (userId: string, opts: { onMention?: () => void } = {}) =>
  UserProfileMiniSheet.show(userId, opts);
