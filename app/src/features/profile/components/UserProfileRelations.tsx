/*
 * Draws the part of the profile about the user's ties to others: the CP card, the intimacy cards
 * and the entry to his moments. CP data arrives inside the profile row, while the intimacy board
 * is loaded by user id through its own provider. Apart from the intimacy cards, which call
 * openUserProfile, taps leave through profileScreenPort, so this code names no page component of
 * its own.
 */
import { useEffect, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { prefetchScreen } from '@/core/navigation/appRoutes';
import { clock } from '@/core/util/clock';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { profileSpinner } from './profileSpinners';
import { AvatarCircle } from './UserFramedAvatar';
import { IntimacyBoard } from '../state/intimacyBoard';
import { intimacyBoardProvider } from '../state/profileViewProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { profileScreenPort } from '../profilePorts';
import { openUserProfile } from '../profileOpeners';
import { coupleDaysText } from '../models/userProfileRules';
import { intimacyCardLabel, intimacyCardLook } from '../models/intimacyCardLook';
import { textOf as text, intOr, isMap, numericOrNull } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { FramedFace } from './UserProfileHeader';

type Row = Record<string, unknown>;

/**
 * Drawn even without CP data: the user's own face stays on one side, and a question mark takes the
 * partner's place.
 */
export function CpSection({ profile, userId }: { profile: Row; userId: string }) {
  // Both levels are checked to be maps before use, so a row with cp_data as text or null, or
  // without a partner, ends in the empty view instead of throwing.
  const cp = isMap<Row>(profile.cp_data) ? profile.cp_data : null;
  const partner = cp && isMap<Row>(cp.partner) ? cp.partner : null;
  const level = intOr(numericOrNull(cp?.cp_level));
  // The badge needs both a level above 0 and an address: level 3 with a blank address draws no
  // image, and neither does level 0 with a good one.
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

/**
 * One card of the board. The look derived from the row drives everything coloured: both its
 * colours make the gradient, the second also tints the pill's text, and its type picks the label.
 */
export function IntimacyCard({ card }: { card: Row }) {
  const l10n = useL10n();
  const style = intimacyCardLook(card);
  const userId = text(card.user_id);
  return (
    <button
      type="button"
      className="user-profile__intimacy-card"
      data-testid="intimacy-card"
      style={{ background: `linear-gradient(160deg, ${style.from}, ${style.to})` }}
      onClick={() => {
        // A card without a user id still shows, but a tap on it does nothing.
        if (userId !== '') void openUserProfile(userId);
      }}
    >
      <AvatarCircle url={card.avatar_url} size={44} />
      <span className="user-profile__intimacy-label">{intimacyCardLabel(style.type, l10n)}</span>
      <span className="user-profile__intimacy-pill" style={{ color: style.to }}>
        ❤ {new Intl.NumberFormat('en').format(intOr(numericOrNull(card.intimacy)))}
      </span>
    </button>
  );
}

// The user's intimacy cards; the heading opens the intimacy list, an empty board the buddy hub.
export function IntimacySection({ userId }: { userId: string }) {
  const l10n = useL10n();
  const board = useAsyncValue(intimacyBoardProvider(userId));
  // The relation pages are the social feature's: the user's intimacy list, the buddy hub.
  const openList = () => profileScreenPort.get().openIntimacyList(userId);
  // Reached only from the invite button, which replaces the cards when the board has loaded and
  // holds none.
  const openHub = () => profileScreenPort.get().openBuddyHub();
  // Stays null when the load fails, since neither branch below matches an error; the heading is
  // then still there and still opens the list.
  let body: ReactNode = null;
  // The spinner is for a load with no value yet, so a board that already has one is not replaced
  // by it.
  if (board.state === 'loading' && board.value === undefined) body = <Spinner {...profileSpinner} />;
  else if (board.state === 'data') {
    // The cards are flattened into one list and keyed by position, which suits cards that keep no
    // state of their own.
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
export function MomentsEntry({ profile, userId }: { profile: Row; userId: string }) {
  const l10n = useL10n();
  // The empty dependency list makes this run once per mount, not on each new profile row.
  useEffect(() => {
    // A zero delay still waits for the current work to finish, so fetching the page's code does
    // not hold up the render that shows this entry.
    const after = clock.setTimeout(() => void prefetchScreen('/user-moments'), 0);
    // Leaving before the timer fires cancels the prefetch, so a profile closed at once does not
    // start it.
    return () => clock.clearTimeout(after);
  }, []);
  // The page gets the name and picture already known here: an empty name is replaced by the common
  // user text, an empty picture address by null.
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
