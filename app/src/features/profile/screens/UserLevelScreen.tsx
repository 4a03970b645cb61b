import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { invalidate, type AsyncValue } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import {
  agencyLevelFromExp,
  badgeUrlForLevelConfig,
  rewardAssetsForLevel,
  REWARD_SLOTS,
  type LevelRow,
  type UserLevelKind,
} from '../models/levelHelpers';
import { cardNumbers, levelCardNumbers, needExp, rewardRowFor, type LevelCardNumbers } from '../models/levelPageMaths';
import {
  agencyLevelConfigsProvider,
  charmLevelConfigsProvider,
  wealthLevelConfigsProvider,
} from '../state/levelConfigProviders';
import { agencyOwnerExpProvider, myAgencyProvider } from '../state/profileViewProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { useL10n } from '@/core/l10n/useL10n';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { LEVEL_SCREEN_THEMES, LEVEL_TABS, levelScreenTexts, type LevelScreenTheme } from '../components/levelScreenTheme';
import { GiftIcon, LockIcon, PersonIcon } from '../components/icons';
import './levels.css';
import { textOf as text } from '@/core/backend/rowValues';
import { TabStrip } from '@/core/widgets/layout/TabStrip';

type Row = Record<string, unknown>;
const configsOf = (kind: UserLevelKind) =>
  kind === 'wealth'
    ? wealthLevelConfigsProvider
    : kind === 'charm'
      ? charmLevelConfigsProvider
      : agencyLevelConfigsProvider;

const rewardLabel = (slot: (typeof REWARD_SLOTS)[number], l10n: AppLocalizations) =>
  ({
    frame: l10n.profile_frame,
    bubble: l10n.level_rewardBubble,
    card_background: l10n.level_rewardCardBackground,
    entrance: l10n.inventory_entrance,
  })[slot];

function Spinner({ color }: { color: string }) {
  return <div className="levels__spinner" style={{ borderTopColor: color }} data-testid="level-spinner" />;
}

function LevelNode({ label, theme, active }: { label: string; theme: LevelScreenTheme; active: boolean }) {
  return (
    <span
      className="levels__node"
      style={
        active
          ? { color: theme.accent, borderColor: theme.accent, background: theme.tint }
          : {
              color: 'rgb(255 255 255 / 0.7)',
              borderColor: 'rgb(255 255 255 / 0.2)',
              background: 'rgb(255 255 255 / 0.06)',
            }
      }
    >
      {label}
    </span>
  );
}

/** The user's place on one ladder: avatar, name, value, the bar between two levels and what is missing. */
export function LevelUserProgressCard({
  theme,
  name,
  avatarUrl,
  numbers,
}: {
  theme: LevelScreenTheme;
  name: string;
  avatarUrl: unknown;
  numbers: LevelCardNumbers;
}) {
  const l10n = useL10n();
  const avatar = text(avatarUrl).trim();
  return (
    <div className="levels__card" style={{ borderColor: theme.tint }} data-testid="level-progress-card">
      <div className="levels__card-top">
        <span className="levels__card-avatar" style={{ color: theme.accent }}>
          {avatar !== '' ? <img src={avatar} alt="" /> : <PersonIcon size={28} />}
        </span>
        <span className="levels__card-text">
          <bdi className="levels__card-name">{name}</bdi>
          <span style={{ color: theme.accent }} data-testid="level-card-value">
            {Math.trunc(numbers.value)}
          </span>
        </span>
      </div>
      <div className="levels__card-bar">
        <LevelNode label={l10n.level_short(numbers.level)} theme={theme} active />
        <div className="levels__track">
          <div
            className="levels__fill"
            data-testid="level-card-fill"
            style={{
              width: `${Math.min(1, Math.max(0, numbers.progress)) * 100}%`,
              background: theme.accent,
              boxShadow: `0 0 6px ${theme.accent}`,
            }}
          />
        </div>
        <LevelNode label={l10n.level_short(numbers.nextLevel)} theme={theme} active={false} />
      </div>
      <div className="levels__need" data-testid="level-card-need">
        {l10n.level_needExp(needExp(numbers))}
      </div>
    </div>
  );
}

function LevelTable({ rows, kind, theme }: { rows: LevelRow[]; kind: UserLevelKind; theme: LevelScreenTheme }) {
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
        const next = rows[i + 1];
        const a = Number(row.min_exp);
        const b = Number(next?.min_exp);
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

export function BadgeImage({ url, fallback, size }: { url: string; fallback: ReactNode; size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return <img src={url} alt="" style={{ height: size, maxWidth: size * 3 }} onError={() => setFailed(true)} />;
}

function RewardGrid({
  theme,
  rewards,
  level,
  rewardLevel,
}: {
  theme: LevelScreenTheme;
  rewards: LevelRow[];
  level: number;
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
          const entry = rewards.find((r) => r.feature_key === slot);
          const item =
            entry && typeof entry.shop_items === 'object' && entry.shop_items ? (entry.shop_items as Row) : null;
          const image = text(item?.image_url);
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

function LevelScroll({ rows, level, kind }: { rows: LevelRow[]; level: number; kind: UserLevelKind }) {
  const theme = LEVEL_SCREEN_THEMES[kind];
  const l10n = useL10n();
  const words = levelScreenTexts(kind, l10n);
  const store = useStore();
  const rewardRow = rewardRowFor(rows, level);
  const rewards = rewardRow ? rewardAssetsForLevel(kind, rewardRow) : [];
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

const userLevel = (kind: 'wealth' | 'charm', user: Row) => levelCardNumbers(kind, user, []).level;

function TabBody({ kind }: { kind: UserLevelKind }) {
  const theme = LEVEL_SCREEN_THEMES[kind];
  const table = useAsyncValue(configsOf(kind));
  const me = useAtomValue(userProfileProvider);
  const agency = useAsyncValue(myAgencyProvider);
  const exp = useAsyncValue(agencyOwnerExpProvider);
  const waiting = (v: AsyncValue<unknown>) => v.state === 'loading' && v.value === undefined;
  if (waiting(table)) return <Spinner color={theme.accent} />;
  if (table.state === 'error') return <>{asyncErrorWidget(table.error, { style: { color: '#fff' } })}</>;
  const rows = table.value ?? [];
  if (kind === 'agency') {
    if (waiting(agency) || waiting(exp)) return <Spinner color={theme.accent} />;
    if (agency.state === 'error') return <>{asyncErrorWidget(agency.error, { style: { color: '#fff' } })}</>;
    if (exp.state === 'error') return <>{asyncErrorWidget(exp.error, { style: { color: '#fff' } })}</>;
    if (!agency.value) return <NoAgency />;
    return <LevelScroll rows={rows} level={agencyLevelFromExp(rows, exp.value ?? 0)} kind="agency" />;
  }
  if (waiting(me)) return <Spinner color={theme.accent} />;
  if (me.state === 'error') return <>{asyncErrorWidget(me.error, { style: { color: '#fff' } })}</>;
  if (!me.value || rows.length === 0) return <Spinner color={theme.accent} />;
  return <LevelScroll rows={rows} level={userLevel(kind, me.value as Row)} kind={kind} />;
}

function ProgressOverlay({ kind }: { kind: UserLevelKind }) {
  const theme = LEVEL_SCREEN_THEMES[kind];
  const l10n = useL10n();
  const table = useAsyncValue(configsOf(kind));
  const me = useAtomValue(userProfileProvider);
  const agency = useAsyncValue(myAgencyProvider);
  const exp = useAsyncValue(agencyOwnerExpProvider);
  const space = <div style={{ height: 96 }} />;
  const all: AsyncValue<unknown>[] = kind === 'agency' ? [table, agency, exp, me] : [table, me];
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
    numbers = cardNumbers(agencyLevelFromExp(rows, value), value, rows);
    name = text(agency.value.name) || l10n.level_myAgency;
  } else {
    if (!user) return space;
    numbers = levelCardNumbers(kind, user, rows);
    name = text(user.username) || l10n.common_user;
  }
  return (
    <div className="levels__fade" key={kind}>
      <LevelUserProgressCard theme={theme} name={name} avatarUrl={user?.avatar_url} numbers={numbers} />
    </div>
  );
}

/** Reloads a tab's ladder (and for the agency its owner and experience), then the user's row. */
export async function refreshLevelTab(kind: UserLevelKind, store: ReturnType<typeof useStore>): Promise<void> {
  invalidate(configsOf(kind), store);
  await store.get(configsOf(kind));
  if (kind === 'agency') {
    invalidate(myAgencyProvider, store);
    invalidate(agencyOwnerExpProvider, store);
    await store.get(myAgencyProvider);
    await store.get(agencyOwnerExpProvider);
  }
  invalidate(userProfileProvider, store);
  const me = store.get(userProfileProvider);
  if (me.state === 'loading')
    await new Promise<void>((resolve) => {
      const stop = store.sub(userProfileProvider, () => {
        if (store.get(userProfileProvider).state !== 'loading') {
          stop();
          resolve();
        }
      });
    });
}

/** The signed-in user's wealth, charm and agency ladders under one themed header with three tabs. */
export function UserLevelScreen({ initialKind }: { initialKind: UserLevelKind }) {
  const [index, setIndex] = useState(LEVEL_TABS.indexOf(initialKind));
  const [failedImages, setFailedImages] = useState<Record<string, boolean>>({});
  const pager = useRef<HTMLDivElement>(null);
  const kind = LEVEL_TABS[index] ?? 'wealth';
  const theme = LEVEL_SCREEN_THEMES[kind];
  const l10n = useL10n();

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

  const select = (i: number) => {
    setIndex(i);
    const el = pager.current;
    el?.scrollTo({ left: i * el.clientWidth * (document.dir === 'rtl' ? -1 : 1), behavior: 'smooth' });
  };

  return (
    <main className="levels" data-testid="user-level-screen" data-kind={kind} style={{ background: theme.background }}>
      <div className="levels__header" style={{ background: `linear-gradient(${theme.headerGradient.join(', ')})` }}>
        {LEVEL_TABS.map((k) => {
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
