/*
 * Shows the signed-in user's three level ladders side by side in a swipeable pager, with a themed
 * header above and a progress card over it. The selected index is the shared state: it picks the
 * theme, the header picture, the marked tab and the card, and it changes through a tab tap or a
 * settled swipe. Page bodies and the card read the same providers separately, so each decides for
 * itself when it can draw. Wealth and charm levels come from the user's profile, the agency level
 * from the agency owner's experience.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { type AsyncValue } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { levelSpinner } from '../components/profileSpinners';
import { agencyLevelFromExp, type UserLevelKind } from '../models/levelHelpers';
import { cardNumbers, levelCardNumbers, type LevelCardNumbers } from '../models/levelPageMaths';
import { levelConfigsOf, refreshLevelTab } from '../state/levelConfigProviders';
import { agencyOwnerExpProvider, myAgencyProvider } from '../state/profileViewProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { useL10n } from '@/core/l10n/useL10n';
import { LEVEL_SCREEN_THEMES, LEVEL_TABS, levelScreenTexts } from '../components/levelScreenTheme';
import './levels.css';
import { textOf as text } from '@/core/backend/rowValues';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { LevelUserProgressCard } from '../components/LevelProgressCard';
import { LevelScroll } from '../components/LevelTables';

type Row = Record<string, unknown>;

/**
 * The message sits in a pull-to-refresh of its own, so a user who has since got an agency can ask
 * again without leaving the page.
 */
function NoAgency() {
  const store = useStore();
  const l10n = useL10n();
  return (
    <PullToRefresh
      scrolls
      threshold={64}
      className="levels__scroll"
      color={LEVEL_SCREEN_THEMES.agency.accent}
      onRefresh={() => refreshLevelTab('agency', store)}
    >
      <p className="levels__no-agency">{l10n.level_noAgency}</p>
    </PullToRefresh>
  );
}

/**
 * Only the level is taken from the card's numbers. The table handed over is empty, so the result
 * rests on the user's row alone.
 */
const userLevel = (kind: 'wealth' | 'charm', user: Row) => levelCardNumbers(kind, user, []).level;

/**
 * Every source is read before the first return and for each kind, because React needs the same
 * hooks in the same order on every render. The branches below then use just the sources their kind
 * depends on.
 */
function TabBody({ kind }: { kind: UserLevelKind }) {
  const theme = LEVEL_SCREEN_THEMES[kind];
  const table = useAsyncValue(levelConfigsOf(kind));
  const me = useAtomValue(userProfileProvider);
  const agency = useAsyncValue(myAgencyProvider);
  const exp = useAsyncValue(agencyOwnerExpProvider);
  const waiting = (v: AsyncValue<unknown>) => v.state === 'loading' && v.value === undefined;
  if (waiting(table)) return <Spinner {...levelSpinner} color={theme.accent} testId="level-spinner" />;
  if (table.state === 'error') return <>{asyncErrorWidget(table.error, { style: { color: '#fff' } })}</>;
  const rows = table.value ?? [];
  // The agency tab returns within this block and doesn't look at the profile, so a slow or failed
  // profile doesn't hold up its ladder.
  if (kind === 'agency') {
    if (waiting(agency) || waiting(exp))
      return <Spinner {...levelSpinner} color={theme.accent} testId="level-spinner" />;
    if (agency.state === 'error') return <>{asyncErrorWidget(agency.error, { style: { color: '#fff' } })}</>;
    if (exp.state === 'error') return <>{asyncErrorWidget(exp.error, { style: { color: '#fff' } })}</>;
    // Comes after the waiting and error checks, so an empty value here means the answer was "no
    // agency" and not that none has arrived.
    if (!agency.value) return <NoAgency />;
    // The level is derived from the owner's experience by the table's steps; absent experience
    // counts as 0.
    return <LevelScroll rows={rows} level={agencyLevelFromExp(rows, exp.value ?? 0)} kind="agency" />;
  }
  if (waiting(me)) return <Spinner {...levelSpinner} color={theme.accent} testId="level-spinner" />;
  if (me.state === 'error') return <>{asyncErrorWidget(me.error, { style: { color: '#fff' } })}</>;
  if (!me.value || rows.length === 0) return <Spinner {...levelSpinner} color={theme.accent} testId="level-spinner" />;
  return <LevelScroll rows={rows} level={userLevel(kind, me.value as Row)} kind={kind} />;
}

/**
 * One card exists for the selected kind, unlike the bodies, which are all mounted. It is keyed by
 * kind, so a change of tab builds it anew instead of updating the old one.
 */
function ProgressOverlay({ kind }: { kind: UserLevelKind }) {
  const theme = LEVEL_SCREEN_THEMES[kind];
  const l10n = useL10n();
  const table = useAsyncValue(levelConfigsOf(kind));
  const me = useAtomValue(userProfileProvider);
  const agency = useAsyncValue(myAgencyProvider);
  const exp = useAsyncValue(agencyOwnerExpProvider);
  // Holds a fixed height while there is nothing to show yet.
  const space = <div style={{ height: 96 }} />;
  // The profile is awaited on the agency tab too, since the card's avatar comes from it even when
  // the name is the agency's.
  const all: AsyncValue<unknown>[] = kind === 'agency' ? [table, agency, exp, me] : [table, me];
  // A failed source removes the card along with its placeholder, and is tested first so that it
  // wins over one still loading.
  if (all.some((v) => v.state === 'error')) return null;
  if (all.some((v) => v.state === 'loading' && v.value === undefined)) return space;
  const rows = table.value ?? [];
  const user = (me.value ?? null) as Row | null;
  if (rows.length === 0) return space;
  let numbers: LevelCardNumbers;
  let name: string;
  if (kind === 'agency') {
    if (!agency.value) return space;
    const value = exp.value ?? 0;
    // Level and bar are fed from the same experience value, and the level is found as in the tab's
    // body, so card and ladder agree.
    numbers = cardNumbers(agencyLevelFromExp(rows, value), value, rows);
    name = text(agency.value.name) || l10n.level_myAgency;
  } else {
    if (!user) return space;
    // Here the full table is passed, as the card needs more than the level that userLevel takes.
    numbers = levelCardNumbers(kind, user, rows);
    name = text(user.username) || l10n.common_user;
  }
  return (
    <div className="levels__fade" key={kind}>
      <LevelUserProgressCard theme={theme} name={name} avatarUrl={user?.avatar_url} numbers={numbers} />
    </div>
  );
}

/** The signed-in user's wealth, charm and agency ladders under one themed header with three tabs. */
export function UserLevelScreen({ initialKind }: { initialKind: UserLevelKind }) {
  const [index, setIndex] = useState(LEVEL_TABS.indexOf(initialKind));
  // Kept by kind: once a header picture fails it is left out, and the background gradient shows
  // instead.
  const [failedImages, setFailedImages] = useState<Record<string, boolean>>({});
  const pager = useRef<HTMLDivElement>(null);
  // An index outside the tabs, such as the -1 indexOf gives for an unknown kind, falls back to
  // wealth.
  const kind = LEVEL_TABS[index] ?? 'wealth';
  const theme = LEVEL_SCREEN_THEMES[kind];
  const l10n = useL10n();

  // Jumps to the starting page without animation. In right-to-left layouts scrollLeft runs from 0
  // downwards, hence the sign: index 2 at a width of 400 is 800, or -800 there.
  useEffect(() => {
    const el = pager.current;
    if (el)
      el.scrollTo({
        left: index * el.clientWidth * (document.dir === 'rtl' ? -1 : 1),
        behavior: 'instant' as ScrollBehavior,
      });
    // Only the first position; later moves come from the tabs and the swipes themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The index is set before the scroll begins, so theme and card change at the tap while the page
  // is still sliding.
  const select = (i: number) => {
    setIndex(i);
    const el = pager.current;
    el?.scrollTo({ left: i * el.clientWidth * (document.dir === 'rtl' ? -1 : 1), behavior: 'smooth' });
  };

  return (
    <main className="levels" data-testid="user-level-screen" data-kind={kind} style={{ background: theme.background }}>
      <div className="levels__header" style={{ background: `linear-gradient(${theme.headerGradient.join(', ')})` }}>
        {LEVEL_TABS.map((k) => {
          // The pictures of all kinds stay mounted and differ only in opacity, so a tab change
          // needs no new image load.
          const t = LEVEL_SCREEN_THEMES[k];
          return failedImages[k] ? null : (
            <img
              key={t.headerImage}
              className="levels__header-image"
              src={'/' + t.headerImage}
              alt=""
              style={{ opacity: k === kind ? 1 : 0 }}
              onError={() => setFailedImages((f) => ({ ...f, [k]: true }))}
            />
          );
        })}
        <div
          className="levels__header-fade"
          style={{ background: `linear-gradient(transparent, ${theme.background}33 50%, ${theme.background}D9)` }}
        />
        <div className="levels__header-bar">
          <button
            type="button"
            className="levels__back"
            aria-label={l10n.common_back}
            onClick={() => rootNavigator.pop()}
          >
            ‹
          </button>
          <TabStrip
            tabs={LEVEL_TABS}
            selected={kind}
            onSelect={(k) => select(LEVEL_TABS.indexOf(k))}
            label={(k) => levelScreenTexts(k, l10n).label}
            className="levels__tabs"
            tabClassName="levels__tab"
            testId={(k) => `level-tab-${k}`}
            tabStyle={(on) => ({
              color: on ? '#fff' : 'rgb(255 255 255 / 0.54)',
              borderBottomColor: on ? theme.accent : 'transparent',
            })}
          />
        </div>
      </div>
      <div
        ref={pager}
        className="swipe-pages"
        onScroll={(e) => {
          // The absolute value covers the negative offsets of right-to-left layouts, and the floor
          // of 1 avoids dividing by zero before layout. At width 400, an offset of 300 rounds to
          // page 1 but is 100 away, so nothing changes; at 399 it is 1 away and page 1 is
          // selected.
          const el = e.currentTarget;
          const i = Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
          // The theme switches once the swipe has settled on a page.
          if (Math.abs(Math.abs(el.scrollLeft) - i * el.clientWidth) < 2 && i !== index) setIndex(i);
        }}
      >
        {LEVEL_TABS.map((k) => (
          <div key={k} className="levels__page">
            <TabBody kind={k} />
          </div>
        ))}
      </div>
      <div className="levels__overlay">
        <ProgressOverlay kind={kind} />
      </div>
    </main>
  );
}
