/*
 * Shows one of three user lists under a tab strip. The chosen index lives in the screen's state
 * and picks the provider, the empty text and the row variant in the tab body. That body turns the
 * provider's async value into a spinner, an error, an empty notice or rows. A tap on a row hands
 * its user id back to the caller, while follow rows also carry their own follow chip.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { viewOf } from '@/core/store/useAsyncValue';
import { FastCircleAvatar } from '@/core/widgets/images/FastCircleAvatar';
import {
  charmContributorsProvider,
  followersListProvider,
  followingListProvider,
  type SocialUser,
} from '../state/socialLists';
import { FollowRelationshipButton } from '@/features/profile/components/FollowRelationshipButton';
import { socialListSpinner } from '../components/myProfileSpinners';
import { PersonIcon } from '../components/myProfileIcons';
import './socialDetail.css';
import { textOf as text } from '@/core/backend/rowValues';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { BackButton } from '@/core/widgets/layout/PageBar';
import { Spinner } from '@/core/widgets/layout/Spinner';

/**
 * Bounds the valid indexes. The labels, the empty texts and the provider array in TabBody are all
 * indexed by tab, so they must keep this length and the same order.
 */
const TAB_COUNT = 3;
const SOCIAL_TABS = Array.from({ length: TAB_COUNT }, (_, i) => i);
const tabLabels = (l10n: AppLocalizations) => [l10n.profile_following, l10n.profile_followers, l10n.profile_charmTab];
const emptyTexts = (l10n: AppLocalizations) => [
  l10n.profile_noFollowingFound,
  l10n.profile_noFollowersFound,
  l10n.profile_noContributorsYet,
];
/**
 * Missing, zero and non-numeric levels all become 1, while '7' becomes 7.
 */
const level = (v: unknown) => (v === null || v === undefined ? 1 : Number(v) || 1);

/** The tab index the screen opens on: 0 following, 1 followers, 2 charm; anything else is 0. */
export function socialTabOf(raw: unknown): number {
  // '2' gives 2, while 2.5, 3 and NaN (from undefined) fall to 0. Null and '' convert to 0, which
  // is the same tab.
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 && n < TAB_COUNT ? n : 0;
}

function LevelBadge({ value, tone }: { value: number; tone: 'gold' | 'purple' }) {
  const l10n = useL10n();
  return <span className={`social__level social__level--${tone}`}>{l10n.level_short(value)}</span>;
}

/**
 * The presence of a rank selects the variant: with one, the row shows the wealth level and the
 * amount sent; without one, the user level, the bio and the follow chip. The chip sits beside the
 * row button, not inside it, because buttons must not nest and its tap must not open the profile.
 */
function UserRowTile({ row, rank, onOpen }: { row: SocialUser; rank?: number; onOpen: (id: string) => void }) {
  const l10n = useL10n();
  // An empty id disables the row and hides the chip, since neither could name a user.
  const id = text(row.id);
  return (
    <li>
      <button
        type="button"
        className={`social__row${rank !== undefined && rank <= 3 ? ' social__row--top' : ''}`}
        data-testid="social-row"
        disabled={id === ''}
        onClick={() => onOpen(id)}
      >
        {rank !== undefined && <span className="social__rank">#{rank}</span>}
        <FastCircleAvatar
          radius={22.5}
          imageUrl={text(row.avatar_url) || null}
          placeholderIcon={<PersonIcon size={24} />}
        />
        <span className="social__text">
          <span className="social__name">
            {row.username == null ? l10n.common_user : text(row.username)}
            {rank === undefined ? (
              <LevelBadge value={level(row.user_level)} tone="gold" />
            ) : (
              <LevelBadge value={level(row.wealth_level)} tone="purple" />
            )}
          </span>
          {rank === undefined && <span className="social__bio">{text(row.bio) || l10n.profile_defaultBio}</span>}
        </span>
        {rank !== undefined && (
          <span className="social__amount">
            <span>🪙 {text(row.total_amount) || '0'}</span>
            <span className="social__caption">{l10n.profile_contribution}</span>
          </span>
        )}
      </button>
      {rank === undefined && id !== '' && (
        <span className="social__follow">
          <FollowRelationshipButton userId={id} onDark />
        </span>
      )}
    </li>
  );
}

function TabBody({ tab, userId, onOpen }: { tab: number; userId: string; onOpen: (id: string) => void }) {
  // The tab must already be 0 to 2, as socialTabOf and the strip guarantee; another index would
  // call undefined.
  const source = [followingListProvider, followersListProvider, charmContributorsProvider][tab](userId);
  const value = useAtomValue(viewOf(source));
  // Hooks stay above the early returns so that their order is the same on every render.
  const l10n = useL10n();
  if (value.state === 'loading') return <Spinner {...socialListSpinner} label={l10n.common_loading} />;
  // The list providers turn a failed read into an empty list, so such a failure shows the empty
  // text below, not this message.
  if (value.state === 'error') return <p className="social__center">{l10n.social_error(String(value.error))}</p>;
  if (value.value.length === 0) {
    return (
      <div className="social__empty">
        <span aria-hidden="true">☹</span>
        <p>{emptyTexts(l10n)[tab]}</p>
      </div>
    );
  }
  // Only the charm tab passes a rank, taken from the position: the first row gets 1. The list must
  // therefore arrive already sorted. A row without an id uses its index as key.
  return (
    <ul className="social__list">
      {value.value.map((row, i) => (
        <UserRowTile key={text(row.id) || i} row={row} rank={tab === 2 ? i + 1 : undefined} onOpen={onOpen} />
      ))}
    </ul>
  );
}

/** A user's following, followers and gift senders, in three tabs. */
export function SocialDetailScreen({
  userId,
  tab,
  openProfile,
}: {
  userId: string;
  tab: number;
  openProfile: (id: string) => void;
}) {
  const l10n = useL10n();
  const labels = tabLabels(l10n);
  // The prop only sets the first tab; a later change of it does not move the selection.
  const [current, setCurrent] = useState(socialTabOf(tab));
  return (
    <main className="social">
      <header className="social__bar">
        <BackButton className="bar-button" />
        <h1 className="social__title">{l10n.profile_socialStats}</h1>
      </header>
      <TabStrip
        element="nav"
        tabs={SOCIAL_TABS}
        selected={current}
        onSelect={setCurrent}
        label={(i) => labels[i]}
        className="social__tabs"
        tabClassName="social__tab"
      />
      <section className="social__page" role="tabpanel" aria-label={labels[current]}>
        <TabBody tab={current} userId={userId} onOpen={openProfile} />
      </section>
    </main>
  );
}
