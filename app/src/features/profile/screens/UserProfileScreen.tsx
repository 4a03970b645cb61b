import { pushChat } from '@/features/chat/chatOpeners';
import { useEffect, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { hasRegisteredScreen, prefetchScreen } from '@/core/navigation/appRoutes';
import { clock } from '@/core/util/clock';
import { leavePage } from '@/core/widgets/layout/PageBar';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { SpecialIdBadge } from '@/core/widgets/badges/SpecialIdBadge';
import { ChatService } from '@/features/chat/services/chatService';
import { FollowRelationshipButton } from '../components/FollowRelationshipButton';
import { ProfileCoverCarousel } from '../components/ProfileCoverCarousel';
import { ProfileTitlesMedalsRow } from '../components/ProfileTitlesMedalsRow';
import { AvatarCircle, FrameMedia } from '../components/UserFramedAvatar';
import { UserProfileActiveRoomStrip } from '../components/UserProfileActiveRoomStrip';
import { parseProfileCoverImages } from '../components/badgeRows';
import { recordProfileVisit } from '../services/profileService';
import { publicUserProfileProvider, userEquippedFrameProvider, userStatsProvider } from '../state/profileProviders';
import { IntimacyBoard } from '../state/intimacyBoard';
import { intimacyBoardProvider, vipCardProvider } from '../state/profileViewProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { shareProfileText } from './profileShare';
import { profileScreenPort } from './profileScreenSlots';
import { openUserProfile } from '../profileRoutes';
import {
  copiedId,
  coupleDaysText,
  formatCount,
  giftCountBadge,
  httpImage,
  intimacyStyle,
  profileShareText,
  shownShortId,
} from './userProfileRules';
import { ChatIcon, CopyIcon, GiftIcon, ShareIcon } from '../components/icons';
import './userProfile.css';
import { textOf as text, intOr, isMap, numericOrNull } from '@/core/backend/rowValues';

type Row = Record<string, unknown>;
const list = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);

/** An avatar with the frame its user wears (plain while the frame loads or fails). */
function FramedFace({ userId, avatarUrl, size }: { userId: string; avatarUrl: unknown; size: number }) {
  const frame = useAsyncValue(userEquippedFrameProvider(userId));
  return (
    <div className="user-profile__face" style={{ width: size * 1.3, height: size * 1.3 }}>
      <AvatarCircle url={avatarUrl} size={size} />
      {frame.state === 'data' && frame.value && <FrameMedia frame={frame.value} />}
    </div>
  );
}

function NameBlock({ profile, userId }: { profile: Row; userId: string }) {
  const l10n = useL10n();
  const card = useAsyncValue(vipCardProvider(intOr(numericOrNull(profile.vip_level))));
  if (card.state === 'loading' && card.value === undefined) return <div className="user-profile__name-space" />;
  const cardUrl = card.state === 'data' && typeof card.value === 'string' ? card.value : null;
  const male = profile.gender === 'male';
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

function StatsBar({ profile, userId }: { profile: Row; userId: string }) {
  const l10n = useL10n();
  // The counts as they are now (a follow from this page reloads them), the page's own until they come.
  const live = useAsyncValue(userStatsProvider(userId)).value;
  const stats: Row = live ? { ...live } : isMap<Row>(profile.stats) ? profile.stats : {};
  const social = (tab: 0 | 1 | 2) => () => profileScreenPort.get().openSocialDetail(userId, tab);
  // "Received" shows the charm the user has received.
  const items: [string, number, (() => void) | null][] = [
    [l10n.profile_received, intOr(numericOrNull(stats.charm)), social(2)],
    [l10n.profile_follow, intOr(numericOrNull(stats.following)), social(0)],
    [l10n.profile_fans, intOr(numericOrNull(stats.followers)), social(1)],
    [l10n.profile_sent, intOr(numericOrNull(profile.total_sent)), null],
  ];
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

function CpSection({ profile, userId }: { profile: Row; userId: string }) {
  const cp = isMap<Row>(profile.cp_data) ? profile.cp_data : null;
  const partner = cp && isMap<Row>(cp.partner) ? cp.partner : null;
  const level = intOr(numericOrNull(cp?.cp_level));
  const badge = text(cp?.badge_url).trim();
  const days = coupleDaysText(cp);
  return (
    <section className="user-profile__section" data-testid="profile-cp">
      <header className="user-profile__section-head">
        <span>CP</span>
        {level > 0 && badge !== '' && (
          <img
            className="user-profile__cp-badge"
            src={badge}
            alt=""
            onError={(e) => (e.currentTarget.style.display = 'none')}
          />
        )}
      </header>
      <div className="user-profile__cp-card">
        <FramedFace userId={userId} avatarUrl={profile.avatar_url} size={56} />
        <div className="user-profile__cp-link">
          <span className="user-profile__heart">❤</span>
          {days && <span data-testid="profile-cp-days">{days}</span>}
        </div>
        {partner ? (
          <button
            type="button"
            className="user-profile__plain"
            data-testid="profile-cp-partner"
            onClick={() => profileScreenPort.get().openProfile(text(partner.id))}
          >
            <FramedFace userId={text(partner.id)} avatarUrl={text(partner.avatar_url).trim()} size={56} />
          </button>
        ) : (
          <div className="user-profile__cp-empty" data-testid="profile-cp-empty">
            ?
          </div>
        )}
      </div>
    </section>
  );
}

function IntimacyCard({ card }: { card: Row }) {
  const style = intimacyStyle(card);
  const userId = text(card.user_id);
  return (
    <button
      type="button"
      className="user-profile__intimacy-card"
      data-testid="intimacy-card"
      style={{ background: `linear-gradient(160deg, ${style.from}, ${style.to})` }}
      onClick={() => {
        if (userId !== '') void openUserProfile(userId);
      }}
    >
      <AvatarCircle url={card.avatar_url} size={44} />
      <span className="user-profile__intimacy-label">{style.label}</span>
      <span className="user-profile__intimacy-pill" style={{ color: style.to }}>
        ❤ {new Intl.NumberFormat('en').format(intOr(numericOrNull(card.intimacy)))}
      </span>
    </button>
  );
}

// The user's intimacy cards; the heading opens the intimacy list, an empty board the buddy hub.
function IntimacySection({ userId }: { userId: string }) {
  const l10n = useL10n();
  const board = useAsyncValue(intimacyBoardProvider(userId));
  // The relation pages are the social feature's: the user's intimacy list, the buddy hub.
  const openList = () => profileScreenPort.get().openIntimacyList(userId);
  const openHub = () => profileScreenPort.get().openBuddyHub();
  let body: ReactNode = null;
  if (board.state === 'loading' && board.value === undefined) body = <div className="user-profile__spinner" />;
  else if (board.state === 'data') {
    const cards = IntimacyBoard.allCards(board.value);
    body =
      cards.length > 0 ? (
        <div className="user-profile__hscroll">
          {cards.map((c, i) => (
            <IntimacyCard key={i} card={c} />
          ))}
        </div>
      ) : (
        <button type="button" className="user-profile__invite" onClick={openHub}>
          {l10n.profile_inviteBuddies}
        </button>
      );
  }
  return (
    <section className="user-profile__section">
      <button type="button" className="user-profile__section-head user-profile__plain" onClick={openList}>
        <span>{l10n.profile_intimacy}</span>
        <ChevronIcon toward="end" size={16} />
      </button>
      {body}
    </section>
  );
}

/** The user's moments page (its posts are loaded there; its code once the entry is shown, after its frame). */
function MomentsEntry({ profile, userId }: { profile: Row; userId: string }) {
  const l10n = useL10n();
  useEffect(() => {
    const after = clock.setTimeout(() => void prefetchScreen('/user-moments'), 0);
    return () => clock.clearTimeout(after);
  }, []);
  return (
    <section className="user-profile__section">
      <button
        type="button"
        className="user-profile__section-head user-profile__plain"
        data-testid="profile-moments"
        onClick={() =>
          profileScreenPort.get().openUserMoments({
            userId,
            username: text(profile.username) || l10n.common_user,
            avatarUrl: text(profile.avatar_url) || null,
          })
        }
      >
        <span>{l10n.social_moments}</span>
        <ChevronIcon toward="end" size={16} />
      </button>
    </section>
  );
}

function Showcase({ title, items, userId, tab }: { title: string; items: Row[]; userId: string; tab: string }) {
  const l10n = useL10n();
  // The inventory opens once its page is part of the app.
  const inventory = hasRegisteredScreen('/inventory');
  return (
    <section className="user-profile__section">
      {inventory ? (
        <button
          type="button"
          className="user-profile__section-head user-profile__plain"
          onClick={() => profileScreenPort.get().openInventory(userId, tab)}
        >
          <span>{title}</span>
          <ChevronIcon toward="end" size={16} />
        </button>
      ) : (
        <h2 className="user-profile__section-head">
          <span>{title}</span>
        </h2>
      )}
      {items.length === 0 ? (
        <p className="user-profile__empty">{l10n.profile_noItemsToShow}</p>
      ) : (
        <div className="user-profile__hscroll">
          {items.map((item, i) => {
            const url = httpImage(item.image_url);
            return (
              <div key={i} className="user-profile__tile" data-testid={`showcase-${tab}`}>
                {url ? (
                  <img src={url} alt="" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
                ) : (
                  <GiftIcon size={24} />
                )}
              </div>
            );
          })}
        </div>
      )}
      <hr className="user-profile__divider" />
    </section>
  );
}

function GiftShowcase({ gifts }: { gifts: Row[] }) {
  const l10n = useL10n();
  return (
    <section className="user-profile__section">
      <h2 className="user-profile__section-head">{l10n.profile_gift}</h2>
      {gifts.length === 0 ? (
        <p className="user-profile__empty">{l10n.profile_noGiftsYet}</p>
      ) : (
        <div className="user-profile__gifts">
          {gifts.map((g, i) => {
            const url = httpImage(g.image_url);
            const badge = giftCountBadge(g.count);
            return (
              <div key={i} className="user-profile__gift" data-testid="profile-gift">
                <div className="user-profile__tile">
                  {url ? <img src={url} alt="" /> : <GiftIcon size={24} />}
                  {badge && <span className="user-profile__gift-count">{badge}</span>}
                </div>
                <bdi className="user-profile__gift-name">{text(g.name)}</bdi>
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}

function ProfileColumn({ profile, userId }: { profile: Row; userId: string }) {
  const l10n = useL10n();
  const banner = text(profile.banner_url);
  return (
    <div className="user-profile__column">
      <div className="user-profile__cover">
        <ProfileCoverCarousel
          coverImages={parseProfileCoverImages(profile.cover_images)}
          bannerUrl={banner === '' ? null : banner}
          height={280}
          borderRadius="0 0 40px 40px"
          decodeWidth={720}
          lightDots
        />
        <div className="user-profile__veil" />
        <div className="user-profile__avatar">
          <FramedFace userId={userId} avatarUrl={profile.avatar_url} size={88} />
        </div>
      </div>
      <NameBlock profile={profile} userId={userId} />
      <StatsBar profile={profile} userId={userId} />
      <CpSection profile={profile} userId={userId} />
      <IntimacySection userId={text(profile.id) || userId} />
      <MomentsEntry profile={profile} userId={userId} />
      <Showcase title={l10n.profile_frame} items={list(profile.frames)} userId={userId} tab="frames" />
      <Showcase title={l10n.profile_car} items={list(profile.cars)} userId={userId} tab="cars" />
      <GiftShowcase gifts={list(profile.gifts)} />
    </div>
  );
}

async function openChat(userId: string, read: () => Row | null): Promise<void> {
  platform.haptics.light();
  try {
    const conversationId = await ChatService.instance.getOrCreateConversation(userId);
    if (!rootNavigator.mounted) return;
    const profile = read();
    await pushChat({
      conversationId,
      targetUserId: userId,
      targetUsername: text(profile?.username) || 'User',
      targetAvatar: profile?.avatar_url ?? null,
    });
  } catch (e) {
    overlays.showSnack(
      AppLocalizations.of().profile_errorJoiningChat(e instanceof Error ? e.message : String(e)),
      'error',
    );
  }
}

/** Another user's full profile page (also one's own, as a preview of how others see it). */
export function UserProfileScreen({ userId }: { userId: string }) {
  const l10n = useL10n();
  const store = useStore();
  const source = publicUserProfileProvider(userId);
  const value = useAsyncValue(source);
  useEffect(() => {
    void recordProfileVisit(userId);
  }, [userId]);
  const profile = value.state === 'data' ? value.value : null;
  let body: ReactNode;
  if (value.state === 'loading' && value.value === undefined)
    body = <div className="user-profile__spinner" data-testid="profile-loading" />;
  else if (value.state === 'error') body = <ErrorView message={String(value.error)} />;
  else if (!value.value) body = <ErrorView message={l10n.profile_userNotFound} />;
  else body = <ProfileColumn profile={value.value} userId={userId} />;
  const readNow = () => {
    const v = store.get(source);
    return v instanceof Promise ? profile : v;
  };
  return (
    <main className="user-profile" data-testid="user-profile-screen">
      <div className="user-profile__atmosphere" />
      <div className="user-profile__bar">
        <button
          type="button"
          className="user-profile__icon-button"
          aria-label={l10n.common_back}
          data-testid="page-back"
          onClick={() => leavePage()}
        >
          <ChevronIcon toward="start" size={22} />
        </button>
        <button
          type="button"
          className="user-profile__icon-button"
          aria-label={l10n.common_share}
          data-testid="profile-share"
          onClick={() => void shareProfileText(profileShareText(profile, userId))}
        >
          <ShareIcon size={18} />
        </button>
      </div>
      <div className="user-profile__body">{body}</div>
      <footer className="user-profile__footer">
        <UserProfileActiveRoomStrip userId={userId} />
        <div className="user-profile__actions">
          <FollowRelationshipButton userId={userId} onDark />
          <button
            type="button"
            className="user-profile__message"
            data-testid="profile-message"
            onClick={() => void openChat(userId, readNow)}
          >
            <ChatIcon size={22} />
            <span>{l10n.profile_message}</span>
          </button>
        </div>
      </footer>
    </main>
  );
}

function ErrorView({ message }: { message: string }) {
  return (
    <div className="user-profile__error">
      <span aria-hidden="true">⚠</span>
      <p>{message}</p>
    </div>
  );
}
