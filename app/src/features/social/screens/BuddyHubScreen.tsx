/*
 * Shows the user's buddies of one tier, with tabs to change the tier and a button that invites
 * into it. The user's id comes from the profile row or the session and selects the board, whose
 * buddies are then filtered by the tier. That tier is local state and drives the cards,
 * background, accent and invite target together. The board is invalidated when the page becomes
 * visible, so the cards follow changes made on other pages.
 */
import { atom, useAtomValue } from 'jotai';
import { useEffect, useState, type CSSProperties } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator, usePageVisible } from '@/core/navigation/NavigatorView';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { IntimacyBoard } from '@/features/profile/state/intimacyBoard';
import { intimacyBoardProvider } from '@/features/profile/state/profileViewProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { DropArrowIcon } from '../components/relationIcons';
import { socialBackend } from '../services/socialBackend';
import { BuddyAvatar } from '../components/BuddyAvatar';
import { showBuddyInviteSheet } from '../components/BuddyInviteSheet';
import { BUDDY_TIERS, TIER_LOOKS, type BuddyTier } from '../models/buddyTier';
import { intimacyCardLabel } from '@/features/profile/models/intimacyCardLook';
import { IntimacyListScreen } from './IntimacyListScreen';
import './buddies.css';
import { BackButton } from '@/core/widgets/layout/PageBar';
import { TabStrip } from '@/core/widgets/layout/TabStrip';

/** Whose buddies the hub shows: the signed-in user's row id, else the session's user, else nobody. */
export function useMyUserId(): string | null {
  // Both atoms are read before the first return, since hooks must run in the same order on every
  // render.
  const profile = useAtomValue(userProfileProvider);
  const session = useAtomValue(socialBackend.viewer);
  const fromRow = profile.value?.id;
  // An absent, non-string or empty row id falls through to the session's id, for instance before
  // the profile has a value.
  if (typeof fromRow === 'string' && fromRow !== '') return fromRow;
  return session;
}

/**
 * Created once at module level: an atom made during render would be a new one each time, and the
 * subscription would change with every render.
 */
const NO_BOARD = atom<IntimacyBoard>(IntimacyBoard.empty);

/**
 * The board of `me`, or the empty board while it first loads, on an error and without an id (no error
 * is shown). It is read again whenever the hub comes on screen: an invitation may have been accepted meanwhile.
 */
function useHubBoard(me: string | null): IntimacyBoard {
  const visible = usePageVisible();
  // Runs after mount and on each change of `me` or visibility. Leaving the screen runs it too, but
  // the condition then stops it, so the invalidation happens on arrival or when the id changes.
  useEffect(() => {
    if (visible && me !== null) intimacyBoardProvider.invalidate(me);
  }, [me, visible]);
  // The hook cannot be skipped when there is no id, so the constant atom takes the place of the
  // board's provider.
  const board = useAsyncValue(me === null ? NO_BOARD : intimacyBoardProvider(me));
  // The state is tested as well as the value, so an error gives the empty board even if an earlier
  // value is still held.
  return board.state !== 'error' && board.value ? board.value : IntimacyBoard.empty;
}

/**
 * A username that is not a string is replaced by the general user label. An intimacy that is not
 * of type number counts as 0, and this includes a numeric text such as "12".
 */
function BuddyCard({ card, accent }: { card: Record<string, unknown>; accent: string }) {
  const l10n = useL10n();
  const name = typeof card.username === 'string' ? card.username : l10n.common_user;
  const intimacy = typeof card.intimacy === 'number' ? card.intimacy : 0;
  return (
    <li className="bd-card" data-testid="buddy-card">
      <BuddyAvatar url={card.avatar_url} radius={22} />
      <span className="bd-card__text">
        <bdi className="bd-card__name">{name}</bdi>
        <span className="bd-card__intimacy" style={{ color: accent }}>
          {NumberFormatter.format(intimacy)}
        </span>
      </span>
    </li>
  );
}

function BuddyHub({ initialTier }: { initialTier: BuddyTier }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  // The prop only seeds the state; a later change of `initialTier` on a mounted hub does not move
  // the selected tab.
  const [tier, setTier] = useState<BuddyTier>(initialTier);
  const me = useMyUserId();
  const board = useHubBoard(me);
  const look = TIER_LOOKS[tier];
  // The tier is compared as text, so a card without one becomes "undefined" or "null" and appears
  // under no tab.
  const cards = board.buddies.filter((c) => String(c.tier) === tier);
  // Shared by two buttons. Without an id the list button at the top is not rendered, while the
  // close friends button stays for its count and a tap on it does nothing.
  const openList = () => {
    if (me !== null) void navigator.push(<IntimacyListScreen userId={me} />);
  };
  return (
    <main
      className="bd-hub"
      data-testid="buddy-hub"
      data-tier={tier}
      style={{ backgroundImage: `url("/${look.background}")`, '--bd-accent': look.accent } as CSSProperties}
    >
      <div className="bd-hub__top">
        <BackButton className="round-button bd-round-button" />
        {me !== null && (
          <button type="button" className="bd-hub__my-list" onClick={openList}>
            {l10n.buddy_myList}
          </button>
        )}
      </div>
      <div className="bd-hub__spacer" />
      {cards.length > 0 && (
        <ul className="bd-hub__cards">
          {cards.map((c, i) => (
            <BuddyCard key={String(c.user_id ?? i)} card={c} accent={look.accent} />
          ))}
        </ul>
      )}
      <TabStrip
        tabs={BUDDY_TIERS}
        selected={tier}
        onSelect={setTier}
        label={(t, on) => (
          <>
            <span className="bd-tabs__arrow" aria-hidden="true">
              {on && <DropArrowIcon />}
            </span>
            <span className="bd-tabs__label">{intimacyCardLabel(t, l10n)}</span>
          </>
        )}
        className="bd-tabs"
        tabClassName={(on) => `bd-tabs__tab${on ? ' bd-tabs__tab--on' : ''}`}
      />
      <button
        type="button"
        className="bd-hub__invite"
        data-testid="buddy-invite-button"
        style={{ background: `linear-gradient(90deg, ${look.gradient[0]}, ${look.gradient[1]})` }}
        onClick={() => void showBuddyInviteSheet(tier)}
      >
        + {intimacyCardLabel(tier, l10n)}
      </button>
      <button type="button" className="bd-hub__close-friends" data-testid="buddy-close-friends" onClick={openList}>
        {l10n.buddy_closeFriends} (
        <span className="bd-hub__count">
          {board.closeFriendsCount}/{board.closeFriendsLimit}
        </span>
        )
      </button>
    </main>
  );
}

/** The signed-in user's buddies of one tier, the tier tabs and the way to invite into the tier. */
export const BuddyHubScreen = boundedPage(BuddyHub);
