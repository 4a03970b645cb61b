/*
 * Draws the level pages of a room and of the signed-in user's couple. Both turn a standing source
 * and a table of levels into one result through ladderStanding, then hand it with the rows and
 * privilege cards to the shared LadderBody. The room page reads both sources from providers, while
 * the couple page keeps its level table in local state and takes only the couple from a provider.
 * In each, the body is chosen first, as error, spinner or ladder, and then placed in the common
 * page frame.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { invalidate, type AsyncValue } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { levelSpinner } from '../components/profileSpinners';
import type { LevelRow } from '../models/levelHelpers';
import { ladderStanding, roomBadgeRanges } from '../models/levelPageMaths';
import { loadCpLevelConfigs } from '../services/profileViewsService';
import { currentCoupleProvider, roomLevelConfigsProvider, roomStatsProvider } from '../state/profileViewProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { BadgeImage } from '../components/LevelTables';
import './ladders.css';
import { textOf as text } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { ROOM_LOOK, CP_LOOK, LadderBody, badgeSheet, Page } from '../components/LadderSections';

/**
 * A source that reloads while it still holds a value doesn't count as waiting, so a refresh leaves
 * the ladder on screen instead of swapping it for a spinner.
 */
const waiting = (v: AsyncValue<unknown>) => v.state === 'loading' && v.value === undefined;

/** One room's level: badge, level, experience bar, privileges and the ladder. */
export function RoomLevelScreen({ roomId }: { roomId: string }) {
  const l10n = useL10n();
  const store = useStore();
  const stats = useAsyncValue(roomStatsProvider(roomId));
  const table = useAsyncValue(roomLevelConfigsProvider);
  let body: ReactNode;
  // Errors are tested before waiting, so one failed source shows at once even if the other is
  // still loading. When both have failed, the error of the stats is the one shown.
  if (stats.state === 'error' || table.state === 'error')
    body = asyncErrorWidget(stats.state === 'error' ? stats.error : (table as { error: unknown }).error, {
      style: { color: '#fff' },
    });
  else if (waiting(stats) || waiting(table)) body = <Spinner {...levelSpinner} color={ROOM_LOOK.accent} />;
  else {
    const rows = table.value ?? [];
    const s = ladderStanding('room', stats.value ?? null, rows);
    // The ranges are worked out when the card is tapped, not on each render.
    const openBadges = () =>
      badgeSheet(
        l10n.level_roomBadgesIntro,
        roomBadgeRanges(rows).map((r) => ({
          label: l10n.level_badgeRange({ from: String(r.from), to: String(r.to) }),
          picture: r.badgeUrl ? (
            <BadgeImage url={r.badgeUrl} size={35} fallback={<span style={{ color: ROOM_LOOK.accent }}>⌂</span>} />
          ) : (
            <span style={{ color: '#aaa' }}>⌂</span>
          ),
        })),
      );
    body = (
      <LadderBody
        ladder="room"
        // The gesture ends at once; the page keeps the old values until the new ones arrive.
        onRefresh={() => {
          // Both sources are dropped because the standing is computed from the two together;
          // renewing one alone could set fresh points against an old table.
          roomStatsProvider.invalidate(roomId, store);
          invalidate(roomLevelConfigsProvider, store);
        }}
        standing={s}
        rows={rows}
        cards={[
          {
            title: l10n.level_roomBadge,
            subtitle: l10n.level_levelBadge,
            icon: '✔',
            active: true,
            onTap: openBadges,
          },
        ]}
      />
    );
  }
  return (
    <Page look={ROOM_LOOK} title={l10n.room_levelLabel}>
      {body}
    </Page>
  );
}

/** The signed-in user's couple level: badge, CP value bar, privileges and the ladder. */
export function CPLevelScreen() {
  const l10n = useL10n();
  const couple = useAsyncValue(currentCoupleProvider);
  const [rows, setRows] = useState<LevelRow[]>([]);
  const [loading, setLoading] = useState(true);
  // `alive` is asked after the await, since the page may have gone in the meantime. A failure is
  // only logged and leaves the rows as they were: empty after a first load, the earlier table
  // after a refresh. Loading ends either way, so a failed table can't hold the spinner.
  const fetchConfigs = useCallback(async (alive: () => boolean) => {
    try {
      const list = await loadCpLevelConfigs();
      if (alive()) {
        setRows(list);
        setLoading(false);
      }
    } catch (e) {
      console.debug('[CP_LEVEL_SCREEN] Error: ' + String(e));
      if (alive()) setLoading(false);
    }
  }, []);
  // The flag belongs to this run of the effect; its cleanup turns a late answer into one that is
  // ignored.
  useEffect(() => {
    let live = true;
    void fetchConfigs(() => live);
    return () => {
      live = false;
    };
  }, [fetchConfigs]);
  let body: ReactNode;
  // `loading` starts true and is not raised again, so this spinner covers the first table load and
  // a refresh keeps the old rows drawn.
  if (loading || waiting(couple)) body = <Spinner {...levelSpinner} color={CP_LOOK.accent} />;
  else if (couple.state === 'error') body = asyncErrorWidget(couple.error, { style: { color: '#fff' } });
  else {
    const s = ladderStanding('cp', couple.value ?? null, rows);
    const sheet = (kind: 'badge' | 'frame') =>
      badgeSheet(
        kind === 'badge' ? l10n.level_cpBadgesIntro : l10n.level_cpFramesIntro,
        rows.map((r) => {
          const url = text(kind === 'badge' ? r.badge_url : r.frame_url);
          const none = <span style={{ color: '#aaa' }}>{kind === 'badge' ? '♡' : '▢'}</span>;
          const failed = <span style={{ color: CP_LOOK.accent }}>{kind === 'badge' ? '♥' : '▣'}</span>;
          return {
            label: l10n.level_reachCpLevel(text(r.level)),
            picture: url !== '' ? <BadgeImage url={url} size={kind === 'badge' ? 35 : 45} fallback={failed} /> : none,
          };
        }),
      );
    // The badge card is on at any level, the others follow the standing: at level 5 the frame is
    // active because 5 >= 5, while the entrance stays off until 10.
    body = (
      <LadderBody
        ladder="cp"
        onRefresh={() => fetchConfigs(() => true)}
        standing={s}
        rows={rows}
        cards={[
          {
            title: l10n.level_cpBadge,
            subtitle: l10n.level_unlockAt(1),
            icon: '✔',
            active: true,
            onTap: () => sheet('badge'),
          },
          {
            title: l10n.level_cpFrame,
            subtitle: l10n.level_unlockAt(5),
            icon: '▣',
            active: s.level >= 5,
            onTap: () => sheet('frame'),
          },
          { title: l10n.level_loveEntrance, subtitle: l10n.level_unlockAt(10), icon: '⚡', active: s.level >= 10 },
        ]}
      />
    );
  }
  return (
    <Page look={CP_LOOK} title={l10n.level_cpTitle}>
      {body}
    </Page>
  );
}
