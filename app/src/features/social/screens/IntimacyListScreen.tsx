/*
 * Shows a user's intimacy relations as a list of tappable, coloured cards. The board comes from a
 * provider keyed by user id, is flattened to one array of cards, and a tap on a card opens that
 * person's profile. Rows are untyped, so their fields are checked while rendering. The board is
 * invalidated whenever the page becomes visible, so a copy cached for another page is read again.
 * Error, first load, empty board and filled board each have their own body under the same bar.
 */
import { useEffect } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { usePageVisible } from '@/core/navigation/NavigatorView';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { IntimacyBoard } from '@/features/profile/state/intimacyBoard';
import { intimacyBoardProvider } from '@/features/profile/state/profileViewProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { buddySpinner } from '../components/socialSpinners';
import { HeartIcon, HelpIcon } from '../components/relationIcons';
import { errorText, textOf } from '@/core/backend/rowValues';
import { BuddyAvatar } from '../components/BuddyAvatar';
import { intimacyCardLabel, intimacyCardLook } from '@/features/profile/models/intimacyCardLook';
import { openBuddyHub } from '../relationOpeners';
import { openUserProfile } from '@/features/profile/profileOpeners';
import './buddies.css';
import { BUDDY_LIST_BAR, SocialPageBar } from '../components/SocialPageBar';
import { Spinner } from '@/core/widgets/layout/Spinner';

/**
 * Values are unknown, so a field has to pass a type check before use; a wrong type falls back to a
 * default and does not throw.
 */
type Card = Record<string, unknown>;

/** One relation of the list: the other user, the relation's label and days, the pair's intimacy. */
export function IntimacyCard({ card, onTap }: { card: Card; onTap: () => void }) {
  const l10n = useL10n();
  // `look.to` also gets the suffix 55 as the shadow's alpha, so it has to be a six-digit hex
  // colour: `#ff6699` gives `#ff669955`, while a colour name or `#f69` would make the shadow
  // invalid.
  const look = intimacyCardLook(card);
  const name = typeof card.username === 'string' ? card.username : l10n.common_user;
  // A fraction is cut, not rounded: 12.9 shows as 12 days. A missing value, or a numeric string
  // such as '12', counts as 0.
  const days = typeof card.days === 'number' ? Math.trunc(card.days) : 0;
  const intimacy = typeof card.intimacy === 'number' ? card.intimacy : 0;
  return (
    <li>
      <button
        type="button"
        className="bd-intimacy"
        data-testid="intimacy-list-card"
        data-type={look.type}
        style={{
          background: `linear-gradient(135deg, ${look.from}, ${look.to})`,
          boxShadow: `0 6px 16px ${look.to}55`,
        }}
        onClick={onTap}
      >
        <BuddyAvatar url={card.avatar_url} radius={28} light />
        <span className="bd-intimacy__text">
          <bdi className="bd-intimacy__name">{name}</bdi>
          <span className="bd-intimacy__tag">
            <span className="bd-intimacy__label" style={{ color: look.to }}>
              {intimacyCardLabel(look.type, l10n)}
            </span>
            {l10n.intimacy_days(days)}
          </span>
        </span>
        <span className="bd-intimacy__pill" style={{ color: look.to }}>
          <HeartIcon size={14} filled /> {NumberFormatter.format(intimacy)}
        </span>
      </button>
    </li>
  );
}

function IntimacyList({ userId }: { userId: string }) {
  const l10n = useL10n();
  const board = useAsyncValue(intimacyBoardProvider(userId));
  // Read again whenever the list comes on screen (the board is cached for the profile page's cards).
  const visible = usePageVisible();
  useEffect(() => {
    // Runs on mount too if the page is already visible, and again when userId changes. Becoming
    // hidden also runs the effect, but the check then leaves the board alone.
    if (visible) intimacyBoardProvider.invalidate(userId);
  }, [userId, visible]);
  const openHub = () => void openBuddyHub('homie');
  let body;
  // The error is tested first, so it replaces the cards even if an older value is still held. The
  // spinner also needs a missing value, so a reload that keeps the old board leaves the cards on
  // screen.
  if (board.state === 'error') body = <p className="bd-list__note">{l10n.cp_error(errorText(board.error))}</p>;
  else if (board.state === 'loading' && board.value === undefined) body = <Spinner {...buddySpinner} />;
  else {
    const cards = IntimacyBoard.allCards(board.value ?? IntimacyBoard.empty);
    body =
      cards.length === 0 ? (
        <div className="bd-list__empty">
          <p>{l10n.intimacy_empty}</p>
          <button type="button" className="bd-list__invite" onClick={openHub}>
            {l10n.intimacy_inviteBuddy}
          </button>
        </div>
      ) : (
        <ul className="bd-list__cards">
          {cards.map((card, i) => {
            // A card with an empty id still renders: it takes its index as the key, and its tap
            // does nothing.
            const id = textOf(card.user_id);
            return (
              <IntimacyCard
                key={id || i}
                card={card}
                onTap={() => {
                  if (id !== '') void openUserProfile(id);
                }}
              />
            );
          })}
        </ul>
      );
  }
  return (
    <main className="bd-list" data-testid="intimacy-list">
      <SocialPageBar title={l10n.intimacy_title} look={BUDDY_LIST_BAR}>
        <button
          type="button"
          className="round-button bd-list__icon"
          aria-label={l10n.intimacy_inviteBuddy}
          onClick={openHub}
        >
          <HelpIcon />
        </button>
      </SocialPageBar>
      {body}
    </main>
  );
}

/** Every intimacy card of a user, the couple first. */
export const IntimacyListScreen = boundedPage(IntimacyList);
