/*
 * Builds the scrolling content of one user level tab: the info text, the rewards, how to level up
 * and the table of levels. LevelScroll picks the theme and words by kind, finds the row whose
 * rewards are to be shown and passes the results down to RewardGrid and LevelTable. Pulling down
 * refreshes the tab through the Jotai store. BadgeImage, which swaps a failed picture for a
 * fallback, is shared with the ladder pages.
 */
import { useStore } from 'jotai';
import { refreshLevelTab } from '../state/levelConfigProviders';
import { useState, type ReactNode } from 'react';
import {
  badgeUrlForLevelConfig,
  rewardAssetsForLevel,
  REWARD_SLOTS,
  type LevelRow,
  type UserLevelKind,
} from '../models/levelHelpers';
import { rewardRowFor } from '../models/levelPageMaths';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { useL10n } from '@/core/l10n/useL10n';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { LEVEL_SCREEN_THEMES, levelScreenTexts, type LevelScreenTheme } from './levelScreenTheme';
import { GiftIcon, LockIcon } from './icons';
import { textOf as text } from '@/core/backend/rowValues';

/**
 * A loosely typed record for the shop item nested in a reward, whose fields have to be converted
 * before use.
 */
type Row = Record<string, unknown>;

/**
 * Builds the four labels and picks one by slot, so a slot added to REWARD_SLOTS needs an entry
 * here too.
 */
export const rewardLabel = (slot: (typeof REWARD_SLOTS)[number], l10n: AppLocalizations) =>
  ({
    frame: l10n.profile_frame,
    bubble: l10n.level_rewardBubble,
    card_background: l10n.level_rewardCardBackground,
    entrance: l10n.inventory_entrance,
  })[slot];

/**
 * Expects the rows in ascending order of level, since each difference is taken against the row
 * that follows.
 */
export function LevelTable({ rows, kind, theme }: { rows: LevelRow[]; kind: UserLevelKind; theme: LevelScreenTheme }) {
  const l10n = useL10n();
  return (
    <>
      <h3 className="levels__heading">{l10n.level_experienceRequirements}</h3>
      <div className="levels__table-head">
        <span style={{ flex: 2 }}>{l10n.profile_level}</span>
        <span style={{ flex: 3 }}>{l10n.level_tableExpRequired}</span>
        <span style={{ flex: 3 }}>{l10n.level_tableNextLevel}</span>
      </div>
      {rows.map((row, i) => {
        const badge = badgeUrlForLevelConfig(kind, row);
        // Undefined on the last row, which therefore ends with a dash.
        const next = rows[i + 1];
        const a = Number(row.min_exp);
        const b = Number(next?.min_exp);
        // Minimums of 100 and 250 give 150. The null checks are needed besides isFinite because
        // Number(null) is 0 and would pass as a real minimum. Missing or non-numeric values give
        // 0, and the cell shows a dash for anything not above 0.
        const diff =
          next && Number.isFinite(a) && Number.isFinite(b) && row.min_exp != null && next.min_exp != null ? b - a : 0;
        return (
          <div className="levels__table-row" key={i} data-testid="level-table-row">
            <span style={{ flex: 2 }}>
              {badge ? (
                <BadgeImage
                  url={badge}
                  fallback={<span style={{ color: theme.accent }}>{theme.icon}</span>}
                  size={24}
                />
              ) : (
                l10n.level_short(Number(row.level))
              )}
            </span>
            <span style={{ flex: 3 }}>{text(row.min_exp)}</span>
            <span style={{ flex: 3 }}>{diff > 0 ? String(diff) : '-'}</span>
          </div>
        );
      })}
    </>
  );
}

/**
 * The height is fixed and the width may grow to three times that, so at size 24 a wide badge can
 * take up to 72 px.
 */
export function BadgeImage({ url, fallback, size }: { url: string; fallback: ReactNode; size: number }) {
  // Set by the image's error event; from then on the fallback is drawn in place of the image.
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return <img src={url} alt="" style={{ height: size, maxWidth: size * 3 }} onError={() => setFailed(true)} />;
}

export function RewardGrid({
  theme,
  rewards,
  level,
  rewardLevel,
}: {
  theme: LevelScreenTheme;
  rewards: LevelRow[];
  level: number;
  /**
   * The level that opens these rewards, also printed beside the lock.
   */
  rewardLevel: number;
}) {
  const l10n = useL10n();
  return (
    <section>
      <h3 className="levels__heading" style={{ color: theme.accent }}>
        ✦ {l10n.level_rewardTitle} ✦
      </h3>
      <div className="levels__rewards">
        {REWARD_SLOTS.map((slot) => {
          // Slots are drawn in the order of REWARD_SLOTS whether or not a reward exists, and the
          // first matching reward wins if a key occurs twice.
          const entry = rewards.find((r) => r.feature_key === slot);
          // The last truthiness test is there because typeof null is also 'object'.
          const item =
            entry && typeof entry.shop_items === 'object' && entry.shop_items ? (entry.shop_items as Row) : null;
          const image = text(item?.image_url);
          // Reaching the level is enough, so level 5 opens a reward of level 5. A slot without a
          // picture stays locked at any level and shows a faded gift.
          const unlocked = level >= rewardLevel && image !== '';
          return (
            <div
              key={slot}
              className="levels__reward"
              style={{ borderColor: theme.tint }}
              data-testid="level-reward"
              data-unlocked={unlocked}
            >
              {!unlocked && (
                <span className="levels__lock">
                  <LockIcon size={10} />
                  {rewardLevel}
                </span>
              )}
              {image !== '' ? (
                <img src={image} alt="" style={{ height: 56, opacity: unlocked ? 1 : 0.24 }} />
              ) : (
                <span style={{ opacity: 0.24 }}>
                  <GiftIcon size={36} color="#fff" />
                </span>
              )}
              <span style={{ color: unlocked ? '#fff' : 'rgb(255 255 255 / 0.54)' }}>{rewardLabel(slot, l10n)}</span>
            </div>
          );
        })}
      </div>
    </section>
  );
}

/**
 * The level chooses the reward row and also decides whether its rewards are open.
 */
export function LevelScroll({ rows, level, kind }: { rows: LevelRow[]; level: number; kind: UserLevelKind }) {
  const theme = LEVEL_SCREEN_THEMES[kind];
  const l10n = useL10n();
  const words = levelScreenTexts(kind, l10n);
  // Fetched during render because hooks cannot be called inside the refresh callback, which needs
  // the store later.
  const store = useStore();
  const rewardRow = rewardRowFor(rows, level);
  // Without a reward row the list is empty, and the grid still draws its slots, all locked.
  const rewards = rewardRow ? rewardAssetsForLevel(kind, rewardRow) : [];
  // Uses the row's own level when it is a finite number, including a numeric string, and otherwise
  // the level after the user's: at level 7 without a row the lock reads 8. The null check keeps a
  // null level from becoming 0, which would count as reached.
  const rewardLevel =
    Number.isFinite(Number(rewardRow?.level)) && rewardRow?.level != null ? Number(rewardRow.level) : level + 1;
  return (
    <PullToRefresh
      scrolls
      threshold={64}
      className="levels__scroll"
      color={theme.accent}
      onRefresh={() => refreshLevelTab(kind, store)}
    >
      <div style={{ height: 184 }} />
      <section className="levels__info" style={{ borderColor: theme.tint }}>
        <h3 style={{ color: theme.accent }}>{words.infoTitle}</h3>
        <p>{words.infoText}</p>
      </section>
      <RewardGrid theme={theme} rewards={rewards} level={level} rewardLevel={rewardLevel} />
      <section className="levels__info" style={{ borderColor: theme.tint }}>
        <h3 className="levels__heading">✦ {l10n.level_howToLevelUp} ✦</h3>
        <div className="levels__howto">
          <span className="levels__howto-badge" style={{ background: theme.tint, color: theme.accent }}>
            {theme.icon}
          </span>
          <span>
            <strong>{words.upgradeRule}</strong>
            <br />
            <small>{words.upgradeRate}</small>
          </span>
        </div>
      </section>
      <LevelTable rows={rows} kind={kind} theme={theme} />
      <div style={{ height: 50 }} />
    </PullToRefresh>
  );
}
