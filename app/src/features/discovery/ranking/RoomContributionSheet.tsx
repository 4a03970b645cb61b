/*
 * Draws a room's contributors for a chosen period and offers the board as a bottom sheet. The
 * sheet component holds only the period; the list comes from a store view for that room and
 * period, and the header total is summed from the same list. The first three entries go to the
 * podium and the rest to numbered rows, with the small avatar, level and coin components shared by
 * both. Choosing a person hands the user id to the caller's callback.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { AppNetworkImage } from '@/core/widgets/images/AppNetworkImage';
import { roomContributionTotal, type RoomContributionPeriod, type RoomContributor } from './roomContribution';
import { roomContributionBoardView } from './roomContributionProvider';
import './roomContribution.css';

/** A gold coin drawn as a vector. */
export function CoinGlyph({ size = 12 }: { size?: number }) {
  // Drawn on a fixed 24-unit grid and scaled by size. It is hidden from screen readers because the
  // amount beside it carries the meaning.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill="#ffc83d" stroke="#e09b00" strokeWidth="2" />
      <circle cx="12" cy="12" r="5.5" fill="none" stroke="#fff2b3" strokeWidth="2" />
    </svg>
  );
}

/** The coins of a contributor or of the board, in a small pill. */
export function CoinPill({ amount }: { amount: number }) {
  // The fixed left-to-right direction keeps the coin before the number in right-to-left languages
  // too.
  return (
    <span className="contrib-coin" dir="ltr">
      <CoinGlyph />
      {NumberFormatter.format(amount)}
    </span>
  );
}

/**
 * Asks for the picture at twice its shown size, so a 40 pixel avatar requests 80 by 80 and stays
 * sharp on dense screens. A null or empty url gives a grey figure at 60% of the box, 24 pixels for
 * that same avatar.
 */
function Avatar({ url, size }: { url: string | null; size: number }) {
  return (
    <span className="contrib-avatar" style={{ width: size, height: size }}>
      {url ? (
        <AppNetworkImage
          url={url}
          fit="cover"
          width={size}
          height={size}
          transformWidth={size * 2}
          transformHeight={size * 2}
        />
      ) : (
        <svg width={size * 0.6} height={size * 0.6} viewBox="0 0 24 24" fill="#bdbdbd" aria-hidden="true">
          <circle cx="12" cy="8" r="4.2" />
          <path d="M3.5 21c0-4.4 3.8-7.2 8.5-7.2s8.5 2.8 8.5 7.2z" />
        </svg>
      )}
    </span>
  );
}

/**
 * Charm stays before wealth in every language, since the direction is fixed here.
 */
function Levels({ entry }: { entry: RoomContributor }) {
  return (
    <span className="contrib-levels" dir="ltr">
      <span className="contrib-level contrib-level--charm">Lv.{entry.charmLevel}</span>
      <span className="contrib-level contrib-level--wealth">Lv.{entry.wealthLevel}</span>
    </span>
  );
}

/**
 * Place is passed in by the sheet from the list position and is not read from the entry's rank. It
 * sets the badge, the style class and the picture size: 56 for first place, 46 for the other two.
 */
function PodiumUser({
  entry,
  place,
  onOpen,
}: {
  entry: RoomContributor;
  place: 1 | 2 | 3;
  onOpen: (id: string) => void;
}) {
  return (
    <button
      type="button"
      className={`contrib-podium__user contrib-podium__user--${place}`}
      data-testid="contribution-podium-user"
      onClick={() => onOpen(entry.id)}
    >
      <span className="contrib-podium__ring">
        <Avatar url={entry.imageUrl} size={place === 1 ? 56 : 46} />
        <span className="contrib-podium__place">{place}</span>
      </span>
      <bdi className="contrib-podium__name">{entry.name}</bdi>
      <Levels entry={entry} />
      <CoinPill amount={entry.score} />
    </button>
  );
}

/** The room's contribution board: today's or this week's senders, the first three on a podium. */
export function RoomContributionSheet({
  roomId,
  onClose,
  onOpenProfile,
}: {
  roomId: string;
  onClose: () => void;
  onOpenProfile: (userId: string) => void;
}) {
  const l10n = useL10n();
  // Local to the sheet, so a newly mounted one starts on the daily board.
  const [period, setPeriod] = useState<RoomContributionPeriod>('Daily');
  // This runs on every render without a memo, so it relies on getting the same atom back for the
  // same room and period.
  const board = useAtomValue(roomContributionBoardView(roomId, period));
  // Before the first value arrives the list is empty, which also makes the header total 0.
  const list = board.value ?? [];
  let content;
  // The spinner needs both conditions: a board that reloads while it still has a value keeps
  // showing its list. A failure without a value is not loading, so it falls through to the empty
  // text.
  if (board.state === 'loading' && board.value === undefined) {
    content = <div className="contrib-spinner" role="progressbar" aria-label={l10n.common_loading} />;
  } else if (list.length === 0) {
    content = <p className="contrib-empty">{l10n.ranking_noContributions}</p>;
  } else {
    // With fewer than three contributors the missing names are undefined, and the podium leaves
    // those places out.
    const [first, second, third] = list;
    // The podium is written second, first, third so that the winner stands in the middle. Rows
    // start at the fourth entry and are numbered by position: the fifth entry has index 1 after
    // the slice and shows 1 + 4 = 5. The list must therefore arrive already in board order.
    content = (
      <div className="contrib-scroll">
        <div className="contrib-podium">
          {second && <PodiumUser entry={second} place={2} onOpen={onOpenProfile} />}
          {first && <PodiumUser entry={first} place={1} onOpen={onOpenProfile} />}
          {third && <PodiumUser entry={third} place={3} onOpen={onOpenProfile} />}
        </div>
        <ol className="contrib-rows">
          {list.slice(3).map((e, i) => (
            <li key={e.id} className="contrib-row" data-testid="contribution-row">
              <span className="contrib-row__pos">{i + 4}</span>
              <button type="button" className="contrib-row__avatar" onClick={() => onOpenProfile(e.id)}>
                <Avatar url={e.imageUrl} size={40} />
              </button>
              <span className="contrib-row__who">
                <bdi className="contrib-row__name">{e.name}</bdi>
                <Levels entry={e} />
              </span>
              <CoinPill amount={e.score} />
            </li>
          ))}
        </ol>
      </div>
    );
  }
  // The total covers the podium and the rows together, so scores of 500, 300 and 200 show 1000 in
  // the pill's number format. Header and tabs sit outside the content, so the user can close the
  // sheet or change the period while a board loads.
  return (
    <section className="contrib-sheet" data-testid="room-contribution-sheet">
      <header className="contrib-head">
        <button type="button" className="contrib-close" aria-label={l10n.common_cancel} onClick={onClose}>
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </button>
        <h2 className="contrib-title">{l10n.ranking_roomContribution}</h2>
        <span data-testid="contribution-total">
          <CoinPill amount={roomContributionTotal(list)} />
        </span>
      </header>
      <div className="contrib-tabs" role="tablist">
        {(['Daily', 'Weekly'] as const).map((p) => (
          <button
            key={p}
            type="button"
            role="tab"
            aria-selected={p === period}
            className={'contrib-tab' + (p === period ? ' is-active' : '')}
            onClick={() => setPeriod(p)}
          >
            {p === 'Daily' ? l10n.ranking_daily : l10n.ranking_weekly}
          </button>
        ))}
      </div>
      {content}
    </section>
  );
}

// Attached to the component so callers can open the sheet without rendering it themselves. Its
// height is limited to 72% by the fraction passed here.
RoomContributionSheet.show = (roomId: string, onOpenProfile: (userId: string) => void) =>
  overlays.showSheet(
    (close) => (
      <RoomContributionSheet
        roomId={roomId}
        onClose={() => close()}
        onOpenProfile={(id) => {
          // Closing comes first, so the sheet is already told to go away when the caller opens the
          // profile.
          close();
          onOpenProfile(id);
        }}
      />
    ),
    { maxHeightFraction: 0.72 },
  );
