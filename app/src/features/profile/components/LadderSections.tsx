/*
 * Draws the pages of the room and the couple ladder from one shared set of sections. LadderBody
 * turns the ladder's name into a look and a set of texts and hands both down with the standing and
 * the rows, so the sections below it need no branch on the ladder. Amounts and progress arrive
 * worked out in the standing; the sections format and place them. Page is the outer frame and
 * takes its content as children, while badgeSheet opens a sheet on its own through the overlays.
 */
import { type ReactNode } from 'react';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import type { LevelRow } from '../models/levelHelpers';
import { compactNumber, upgradeNeeds, type LadderStanding } from '../models/levelPageMaths';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { BadgeImage } from './LevelTables';
import { textOf as text } from '@/core/backend/rowValues';

/**
 * The values that set the two ladders apart visually. Heights are plain numbers, which React
 * writes as pixels in inline styles.
 */
export interface LadderLook {
  background: string;
  /**
   * Must stay a six-digit hex colour, because Top appends two alpha digits to it: '#FF9800'
   * becomes '#FF980040', about 25 % opaque. A named or rgb() colour would make that gradient
   * invalid.
   */
  accent: string;
  /**
   * Used as a CSS background and not as a colour, so a gradient works here.
   */
  pill: string;
  topHeight: number;
  badgeHeight: number;
  /**
   * Stands in for a badge picture that fails to load, and in Top also for a standing without a
   * badge.
   */
  fallbackIcon: string;
  barHeight: number;
}

export const ROOM_LOOK: LadderLook = {
  background: '#121212',
  accent: '#FF9800',
  pill: 'linear-gradient(to right, #FF9800, #FF5722)',
  topHeight: 220,
  badgeHeight: 100,
  fallbackIcon: '⌂',
  barHeight: 6,
};
export const CP_LOOK: LadderLook = {
  background: '#1A0F0F',
  accent: '#FF4F8B',
  pill: 'linear-gradient(to right, #FF4F8B, #F44336)',
  topHeight: 250,
  badgeHeight: 120,
  fallbackIcon: '♡',
  barHeight: 8,
};

/**
 * One privilege tile. The `active` flag changes its colours and its data attribute only; it does
 * not disable the button.
 */
export interface PrivilegeCard {
  /**
   * Doubles as the React key in Privileges, so titles must be unique within one list.
   */
  title: string;
  subtitle: string;
  icon: string;
  active: boolean;
  /**
   * Without a handler the card is still drawn as a button, but a tap does nothing.
   */
  onTap?: () => void;
}

export function Privileges({ cards, look, title }: { cards: PrivilegeCard[]; look: LadderLook; title: string }) {
  return (
    <section className="ladder__section">
      <h3>{title}</h3>
      <div className="ladder__cards">
        {cards.map((c) => (
          <button
            type="button"
            key={c.title}
            className="ladder__card"
            data-testid="privilege-card"
            data-active={c.active}
            style={{ borderColor: c.active ? look.accent : 'rgb(255 255 255 / 0.15)' }}
            onClick={c.onTap}
          >
            <span style={{ color: c.active ? look.accent : '#777', fontSize: 26 }}>{c.icon}</span>
            <span style={{ color: c.active ? '#fff' : '#888', fontWeight: 700 }}>{c.title}</span>
            <small style={{ color: '#888' }}>{c.subtitle}</small>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * One line per level, in the order given. Each line passes the whole list and its own index to
 * upgradeNeeds, so the index must keep pointing at the same row: filter or sort before the rows
 * get here, not inside the loop. A minimum that is missing or not numeric turns into 0 before it
 * is formatted, so NaN never reaches compactNumber.
 */
export function LadderTable({ rows, look, minLabel }: { rows: LevelRow[]; look: LadderLook; minLabel: string }) {
  const l10n = useL10n();
  return (
    <section className="ladder__section">
      <h3>{l10n.level_experienceRequirements}</h3>
      <div className="ladder__row ladder__row--head">
        <span style={{ flex: 2 }}>{l10n.level_ladderLevel}</span>
        <span style={{ flex: 3 }}>{minLabel}</span>
        <span style={{ flex: 3 }}>{l10n.level_ladderUpgradeNeeds}</span>
      </div>
      {rows.map((row, i) => {
        // An empty text means there is no picture, and the cell then shows the level as text, such
        // as "Lv.3". The look's icon appears in this table only when a given picture fails to
        // load.
        const badge = text(row.badge_url);
        return (
          <div className="ladder__row" key={i} data-testid="ladder-row">
            <span style={{ flex: 2 }}>
              {badge !== '' ? (
                <BadgeImage
                  url={badge}
                  size={24}
                  fallback={<span style={{ color: look.accent }}>{look.fallbackIcon}</span>}
                />
              ) : (
                `Lv.${text(row.level)}`
              )}
            </span>
            <span style={{ flex: 3 }}>{compactNumber(Number(row.min_exp) || 0)}</span>
            <span style={{ flex: 3 }}>{upgradeNeeds(rows, i, compactNumber)}</span>
          </div>
        );
      })}
      <div style={{ height: 50 }} />
    </section>
  );
}

/**
 * The icon has two strengths here: it is faded to 30 % when the standing has no badge, and keeps
 * its normal opacity when a badge exists but its picture cannot be loaded.
 */
export function Top({ standing, look, pillText }: { standing: LadderStanding; look: LadderLook; pillText: string }) {
  // The standing may have no current row, hence the optional access.
  const badge = text(standing.current?.badge_url);
  return (
    <section
      className="ladder__top"
      style={{ height: look.topHeight, background: `radial-gradient(circle, ${look.accent}40, transparent 65%)` }}
    >
      {badge !== '' ? (
        <BadgeImage
          url={badge}
          size={look.badgeHeight}
          fallback={<span className="ladder__big-icon">{look.fallbackIcon}</span>}
        />
      ) : (
        <span className="ladder__big-icon" style={{ opacity: 0.3 }}>
          {look.fallbackIcon}
        </span>
      )}
      <span className="ladder__pill" style={{ background: look.pill }} data-testid="ladder-pill">
        {pillText}
      </span>
    </section>
  );
}

/**
 * Expects a fraction from 0 to 1 and writes it as a percentage, so 0.25 fills a quarter of the
 * track. The value is used as it comes, so the caller keeps it in range.
 */
export function Bar({ progress, look }: { progress: number; look: LadderLook }) {
  return (
    <div className="ladder__track" style={{ height: look.barHeight }}>
      <div
        className="ladder__fill"
        data-testid="ladder-fill"
        style={{ width: `${progress * 100}%`, background: look.accent }}
      />
    </div>
  );
}

/** The standing's amount, what it still needs for the next level (none at the top), and its bar. */
export function Progress({
  standing,
  look,
  amount,
  toNext,
}: {
  standing: LadderStanding;
  look: LadderLook;
  amount: string;
  /**
   * Passed in even when nothing remains; the check on `remaining` below decides whether it is
   * shown.
   */
  toNext: string;
}) {
  return (
    <section className="ladder__progress">
      <div className="ladder__progress-line">
        <span>{amount}</span>
        {standing.remaining > 0 && <span data-testid="ladder-remaining">{toNext}</span>}
      </div>
      <Bar progress={standing.progress} look={look} />
    </section>
  );
}

/** The texts of a ladder page that differ between the room and the couple ladder. */
export function ladderTexts(l10n: AppLocalizations, ladder: 'room' | 'cp', standing: LadderStanding) {
  // A single test decides each text below, so a third ladder would silently get the couple texts
  // unless this becomes a wider choice.
  const room = ladder === 'room';
  // Both amounts are shortened before they go into the localized sentences, while the level is
  // passed on as it is.
  const exp = compactNumber(standing.exp);
  const remaining = compactNumber(standing.remaining);
  return {
    pill: room ? l10n.level_roomLevelPill(standing.level) : l10n.level_cpLevelPill(standing.level),
    amount: room ? l10n.level_roomExp(exp) : l10n.level_cpValue(exp),
    toNext: room ? l10n.level_toUpgrade(remaining) : l10n.level_stillNeed(remaining),
    description: room ? l10n.level_roomDescription : l10n.level_cpDescription,
    minLabel: room ? l10n.level_minExp : l10n.level_minCpValue,
  };
}

/**
 * A ladder page's content, pulled down to read again: the standing and its bar, the privileges (the
 * last one still to come), what the ladder is, and its levels.
 */
export function LadderBody({
  ladder,
  standing,
  rows,
  cards,
  onRefresh,
}: {
  /**
   * Picks the look and the texts, and also forms the test id, such as "room-level-screen".
   */
  ladder: 'room' | 'cp';
  standing: LadderStanding;
  rows: LevelRow[];
  cards: PrivilegeCard[];
  /**
   * May return a promise or nothing; it is handed to PullToRefresh unchanged.
   */
  onRefresh: () => Promise<unknown> | void;
}) {
  const l10n = useL10n();
  const look = ladder === 'room' ? ROOM_LOOK : CP_LOOK;
  const t = ladderTexts(l10n, ladder, standing);
  // Appended after the caller's cards as an inactive tile without a tap handler. Its title is a
  // key like the others, so no card from the caller may carry the same one.
  const comingSoon: PrivilegeCard = { title: l10n.level_comingSoon, subtitle: '...', icon: '⋯', active: false };
  return (
    <PullToRefresh
      scrolls
      threshold={64}
      className="ladder__scroll"
      testId={`${ladder}-level-screen`}
      color={look.accent}
      onRefresh={onRefresh}
    >
      <Top standing={standing} look={look} pillText={t.pill} />
      <Progress standing={standing} look={look} amount={t.amount} toNext={t.toNext} />
      <Privileges look={look} title={l10n.level_privileges} cards={[...cards, comingSoon]} />
      <section className="ladder__section">
        <h3>{l10n.level_description}</h3>
        <p>{t.description}</p>
      </section>
      <LadderTable rows={rows} look={look} minLabel={t.minLabel} />
    </PullToRefresh>
  );
}

/**
 * Opens the sheet and drops the result of the call, so a caller cannot wait for it to close. The
 * entries are read from the closure and keyed by position, as labels may repeat.
 */
export function badgeSheet(intro: string, entries: { label: string; picture: ReactNode }[]) {
  void overlays.showSheet(
    () => (
      <div className="ladder__sheet" data-testid="ladder-badge-sheet">
        <p>{intro}</p>
        {entries.map((e, i) => (
          <div className="ladder__sheet-row" key={i} data-testid="ladder-sheet-entry">
            <span>{e.label}</span>
            {e.picture}
          </div>
        ))}
      </div>
    ),
    { scrollControlled: true, maxHeightFraction: 0.9 },
  );
}

/**
 * Takes only the background from the look. The back button pops the root navigator, so the page
 * has to be opened on that navigator for it to lead back.
 */
export function Page({ look, title, children }: { look: LadderLook; title: string; children: ReactNode }) {
  const l10n = useL10n();
  return (
    <main className="ladder" style={{ background: look.background }}>
      <header className="ladder__bar">
        <button type="button" aria-label={l10n.common_back} onClick={() => rootNavigator.pop()}>
          ‹
        </button>
        <h1>{title}</h1>
      </header>
      {children}
    </main>
  );
}
