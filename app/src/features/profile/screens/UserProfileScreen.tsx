/*
 * Shows a user's profile page: a top bar, a body that follows the loading state of the profile,
 * and a footer with room, follow and message controls. UserProfileScreen reads the profile atom
 * for the given id and picks a spinner, an error or ProfileColumn, which hands the raw row to the
 * header, relation and showcase sections. The message button runs openChat, which gets the
 * conversation first and reads the profile only afterwards. The visit is recorded apart from the
 * loading, whether or not a profile is found.
 */
import { pushChat } from '@/features/chat/chatOpeners';
import { useEffect, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { leavePage } from '@/core/widgets/layout/PageBar';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { ChatService } from '@/features/chat/services/chatService';
import { profileSpinner } from '../components/profileSpinners';
import { FollowRelationshipButton } from '../components/FollowRelationshipButton';
import { ProfileCoverCarousel } from '../components/ProfileCoverCarousel';
import { UserProfileActiveRoomStrip } from '../components/UserProfileActiveRoomStrip';
import { parseProfileCoverImages } from '../components/badgeRows';
import { recordProfileVisit } from '../services/profileService';
import { publicUserProfileProvider } from '../state/profileProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { shareProfileText } from '../services/profileShare';
import { profileShareText } from '../models/userProfileRules';
import { ChatIcon, ShareIcon } from '../components/icons';
import './userProfile.css';
import { textOf as text } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { FramedFace, NameBlock, StatsBar } from '../components/UserProfileHeader';
import { CpSection, IntimacySection, MomentsEntry } from '../components/UserProfileRelations';
import { Showcase, GiftShowcase } from '../components/UserProfileShowcases';

type Row = Record<string, unknown>;
/**
 * Row fields are untyped, so a missing, null or non-array value becomes an empty list. The
 * elements themselves are not checked.
 */
const list = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);

/**
 * Lays out the loaded profile from top to bottom. The intimacy section prefers the id in the row
 * and falls back to the requested one when the row has none.
 */
function ProfileColumn({ profile, userId }: { profile: Row; userId: string }) {
  const l10n = useL10n();
  // An empty address is passed on as null, so the carousel is told there is no banner instead of
  // getting an empty address.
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

/**
 * Handles its own failures, so the click handler can drop the promise. The profile comes as a
 * function because it may change while the conversation is being fetched.
 */
async function openChat(userId: string, read: () => Row | null): Promise<void> {
  platform.haptics.light();
  try {
    const conversationId = await ChatService.instance.getOrCreateConversation(userId);
    // The navigator may have gone during the wait; then there is nothing to push onto and the chat
    // is dropped without a message.
    if (!rootNavigator.mounted) return;
    const profile = read();
    // Awaited inside the try so that a failure to open the chat is reported like a failure to get
    // the conversation. A missing name becomes User and a missing avatar null.
    await pushChat({
      conversationId,
      targetUserId: userId,
      targetUsername: text(profile?.username) || 'User',
      targetAvatar: profile?.avatar_url ?? null,
    });
  } catch (e) {
    // This runs outside a component, where the useL10n hook can't be called, so the texts come
    // from AppLocalizations.of. A thrown value that is not an Error is shown as its string.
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
  // Runs once per mount and again when the id changes. The result is not awaited, so the page does
  // not wait for it.
  useEffect(() => {
    void recordProfileVisit(userId);
  }, [userId]);
  // Null while loading or after an error; sharing and the chat then work from the user id alone.
  const profile = value.state === 'data' ? value.value : null;
  let body: ReactNode;
  // The spinner is only for a first load. A reload that still holds an earlier value falls through
  // to the last branches and keeps the column on screen, while an error replaces it. The error
  // test must precede the empty one, or a failed load could read as a missing user.
  if (value.state === 'loading' && value.value === undefined)
    body = <Spinner {...profileSpinner} testId="profile-loading" />;
  else if (value.state === 'error') body = <ErrorView message={String(value.error)} />;
  else if (!value.value) body = <ErrorView message={l10n.profile_userNotFound} />;
  else body = <ProfileColumn profile={value.value} userId={userId} />;
  // Reads the store at the time of the call, so openChat gets a profile that arrived after the
  // click. While the atom holds a promise, it falls back to the profile of the render that was
  // clicked.
  const readNow = () => {
    const v = store.get(source);
    return v instanceof Promise ? profile : v;
  };
  // The bar and the footer stand outside the body, so going back, sharing, following and messaging
  // stay available while the profile loads or has failed.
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

/**
 * The sign is hidden from screen readers, so only the message is read out.
 */
function ErrorView({ message }: { message: string }) {
  return (
    <div className="user-profile__error">
      <span aria-hidden="true">⚠</span>
      <p>{message}</p>
    </div>
  );
}
