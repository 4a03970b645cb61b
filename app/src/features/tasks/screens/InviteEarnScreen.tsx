import { OutlineGlyph } from '@/core/widgets/icons/OutlineGlyph';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { settings } from '@/core/config/settings';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { asyncValue, invalidate } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { useMounted } from '@/core/util/useMounted';
import { BackArrowIcon } from '../components/taskIcons';
import { leavePage } from '@/core/widgets/layout/PageBar';
import {
  claimMilestone,
  inviteShareText,
  shareOrCopy,
  spinWheel,
  type InviteEarnDeps,
} from '../services/inviteEarnActions';
import {
  INVITE_MILESTONES,
  campaignPeriodText,
  inviteCode,
  litPrizeDiscs,
  milestoneState,
  recordDate,
  type InviteEarnSummary,
} from '../models/inviteEarnModels';
import {
  claimInviteMilestone,
  inviteDownloadUrlProvider,
  inviteEarnSummaryProvider,
  spinInviteWheel,
} from '../services/inviteEarnService';
import { InviteEarnCountdown } from '../components/InviteEarnCountdown';
import { InviteLuckyWheel } from '../components/InviteLuckyWheel';
import './inviteEarn.css';

const summaryView = asyncValue(inviteEarnSummaryProvider);
const linkView = asyncValue(inviteDownloadUrlProvider);
const HERO_PICTURE = '/assets/images/invite_earn_hero.svg';

function ChipButton({ label, onTap, icon }: { label: string; onTap: () => void; icon?: ReactNode }) {
  return (
    <button type="button" className="ie-chip" onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

function BonusTile({ value, caption, icon }: { value: string; caption: string; icon: ReactNode }) {
  return (
    <div className="ie-bonus ie-card" style={{ borderRadius: 14 }}>
      <span className="ie-bonus__icon">{icon}</span>
      <strong dir="ltr">{value}</strong>
      <span className="ie-bonus__caption">{caption}</span>
    </div>
  );
}

const Glyph = ({ d, size = 22 }: { d: string; size?: number }) => (
  <OutlineGlyph size={size} strokeWidth="1.8">
    <path d={d} />
  </OutlineGlyph>
);
const ICONS = {
  people:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c.6-3.4 3.1-5.3 6.5-5.3s5.9 1.9 6.5 5.3M16 4.3a3.5 3.5 0 0 1 0 6.4M18.5 14.9c1.8.8 2.8 2.5 3 5.1',
  coins:
    'M12 3c4.4 0 8 1.3 8 3s-3.6 3-8 3-8-1.3-8-3 3.6-3 8-3zM4 6v6c0 1.7 3.6 3 8 3s8-1.3 8-3V6M4 12v6c0 1.7 3.6 3 8 3s8-1.3 8-3v-6',
  wallet: 'M3 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H3zM3 7l12-3v3M16 13.5h2',
  copy: 'M8 8h11v12H8zM5 16V4h11',
  share: 'M4 12v7h16v-7M12 3v12M7 8l5-5 5 5',
  gift: 'M4 10h16v10H4zM3 7h18v3H3zM12 7v13M12 7c-2-3.5-6-3.5-6-1S10 7 12 7zm0 0c2-3.5 6-3.5 6-1S14 7 12 7z',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  lock: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c.8-4 3.9-6 8-6s7.2 2 8 6',
  plus: 'M12 6v12M6 12h12',
  star: 'M12 3l2.7 5.8 6.3.7-4.7 4.3 1.3 6.2L12 17l-5.6 3 1.3-6.2L3 9.5l6.3-.7z',
};

function Hero({
  onRules,
  onInvite,
  summary,
}: {
  onRules: () => void;
  onInvite: () => void;
  summary: InviteEarnSummary;
}) {
  const l10n = useL10n();
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <header className="ie-hero">
      {!pictureFailed && (
        <img className="ie-hero__picture" src={HERO_PICTURE} alt="" onError={() => setPictureFailed(true)} />
      )}
      <div className="ie-hero__shade" />
      <div className="ie-hero__chips">
        <ChipButton label={l10n.common_back} onTap={leavePage} icon={<BackArrowIcon size={14} color="#f0d060" />} />
        <span className="ie-hero__spacer" />
        <ChipButton label={l10n.invite_rules} onTap={onRules} />
        <ChipButton label={l10n.invite_invite} onTap={onInvite} />
      </div>
      <div className="ie-hero__text">
        <h1 className="ie-title">{l10n.invite_title}</h1>
        {summary.campaignStartsAt && summary.campaignEndsAt && (
          <span className="ie-pill ie-hero__period" dir="ltr" data-testid="invite-period">
            {campaignPeriodText(summary.campaignStartsAt, summary.campaignEndsAt)}
          </span>
        )}
        <p className="ie-hero__subtitle">{l10n.invite_heroSubtitle}</p>
      </div>
    </header>
  );
}

function Milestones({
  summary,
  claiming,
  onClaim,
}: {
  summary: InviteEarnSummary;
  claiming: boolean;
  onClaim: (invites: number) => void;
}) {
  const l10n = useL10n();
  return (
    <section className="ie-card ie-section">
      <h2>{l10n.invite_milestonesTitle}</h2>
      <div className="ie-milestones">
        {INVITE_MILESTONES.map((m) => {
          const state = milestoneState(m, summary);
          const caption =
            state === 'claimed'
              ? l10n.common_claimed
              : state === 'claimable'
                ? l10n.invite_tapClaim(m.invites)
                : l10n.invite_inviteCount(m.invites);
          const tappable = state === 'claimable' && !claiming;
          return (
            <div
              key={m.invites}
              className="ie-milestone"
              data-testid={`invite-milestone-${m.invites}`}
              data-state={state}
            >
              <button
                type="button"
                className={`ie-milestone__badge${state === 'locked' ? '' : ' ie-milestone__badge--lit'}`}
                disabled={!tappable}
                onClick={() => onClaim(m.invites)}
                aria-label={caption.replace('\n', ' ')}
              >
                <Glyph
                  d={state === 'claimed' ? ICONS.check : state === 'claimable' ? ICONS.gift : ICONS.lock}
                  size={16}
                />
                <span>{m.label}</span>
              </button>
              <span className="ie-milestone__caption">{caption}</span>
            </div>
          );
        })}
      </div>
    </section>
  );
}

function PrizeChances({ weekInvites }: { weekInvites: number }) {
  const l10n = useL10n();
  const lit = litPrizeDiscs(weekInvites);
  return (
    <section className="ie-card ie-section">
      <p className="ie-section__lead">{l10n.invite_prizeChances}</p>
      <div className="ie-discs">
        {Array.from({ length: 5 }, (_, i) => (
          <span key={i} className={`ie-disc${i < lit ? ' ie-disc--lit' : ''}`} data-lit={i < lit}>
            <Glyph d={i < lit ? ICONS.star : ICONS.plus} size={18} />
          </span>
        ))}
      </div>
    </section>
  );
}

function Records({ summary }: { summary: InviteEarnSummary }) {
  const l10n = useL10n();
  if (summary.records.length === 0) {
    return (
      <section className="ie-card ie-empty">
        <Glyph d={ICONS.people} size={32} />
        <strong>{l10n.invite_noRecords}</strong>
        <p>{l10n.invite_noRecordsHint}</p>
      </section>
    );
  }
  return (
    <ul className="column-list">
      {summary.records.map((r, i) => (
        <li key={r.id ?? i} className="ie-card ie-record" style={{ borderRadius: 14 }} data-testid="invite-record">
          {r.avatarUrl ? (
            <img className="ie-record__avatar" src={r.avatarUrl} alt="" />
          ) : (
            <span className="ie-record__avatar ie-record__avatar--none">
              <Glyph d={ICONS.person} />
            </span>
          )}
          <div className="ie-record__text">
            <bdi className="ie-record__name">{r.username}</bdi>
            <span className="ie-record__line">
              {l10n.invite_recordId(r.shortId ?? '-')} ·{' '}
              {r.pending ? l10n.invite_recordPending : l10n.invite_plusCoins(r.registerBonusCoins)}
            </span>
          </div>
          <span className="ie-record__date" dir="ltr">
            {recordDate(r.createdAt)}
          </span>
        </li>
      ))}
    </ul>
  );
}

function RulesSheet() {
  const l10n = useL10n();
  const rules = [
    l10n.invite_rule1,
    l10n.invite_rule2,
    l10n.invite_rule3,
    l10n.invite_rule4,
    l10n.invite_rule5,
    l10n.invite_rule6,
    l10n.invite_rule7,
  ];
  return (
    <div className="ie-rules">
      <h2 className="ie-title ie-title--small">{l10n.invite_rules}</h2>
      <ul>
        {rules.map((r) => (
          <li key={r}>
            <span className="ie-rules__dot">•</span> {r}
          </li>
        ))}
      </ul>
    </div>
  );
}

function InviteEarnPage({ shortId }: { shortId: string }) {
  const l10n = useL10n();
  const store = useStore();
  const summary = useAtomValue(summaryView);
  const link = useAtomValue(linkView);
  const [tab, setTab] = useState(0);
  const [claiming, setClaiming] = useState(false);
  const flags = useRef({ claiming: false, spinning: false });
  const mounted = useMounted();
  useEffect(() => {
    invalidate(inviteEarnSummaryProvider, store);
  }, [store]);

  const code = () => inviteCode(summary.value, shortId);
  const share = () => {
    const text = inviteShareText(AppLocalizations.of(store), code(), link.value ?? settings.landingPageUrl);
    const nav = typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? navigator : null;
    return shareOrCopy(text, {
      share: nav ? (t) => nav.share({ text: t }) : undefined,
      copy: (t) => platform.clipboard.copy(t),
      copied: () => void overlays.showSnack(AppLocalizations.of(store).invite_codeCopied, 'success'),
    });
  };
  const copy = async () => {
    const ok = await platform.clipboard.copy(code());
    if (ok && mounted()) overlays.showSnack(AppLocalizations.of(store).invite_codeCopied, 'success');
  };
  const showRules = () => void overlays.showSheet(() => <RulesSheet />, { scrollControlled: true });
  const deps: InviteEarnDeps = {
    l10n: () => AppLocalizations.of(store),
    mounted,
    snack: (text, kind) => void overlays.showSnack(text, kind),
    claimMilestone: claimInviteMilestone,
    spin: () => spinInviteWheel(),
    reload: () => {
      invalidate(inviteEarnSummaryProvider, store);
      invalidate(userProfileProvider, store);
    },
    claiming: {
      get: () => flags.current.claiming,
      set: (on) => {
        flags.current.claiming = on;
        setClaiming(on);
      },
    },
    spinning: {
      get: () => flags.current.spinning,
      set: (on) => void (flags.current.spinning = on),
    },
  };

  let body: ReactNode;
  if (summary.value === undefined && summary.state === 'loading') {
    body = (
      <div className="ie-state">
        <span className="ie-spinner" role="progressbar" aria-label="loading" />
      </div>
    );
  } else if (summary.value === undefined && summary.state === 'error') {
    body = <div className="ie-state">{asyncErrorWidget(summary.error, { style: { color: '#fff' } })}</div>;
  } else {
    const s = summary.value!;
    body = (
      <div className="ie-scroll" data-testid="invite-earn-content">
        <Hero onRules={showRules} onInvite={() => void share()} summary={s} />
        <div className="ie-body">
          <section className="ie-card ie-code">
            <span className="ie-code__tag">{l10n.invite_myCode}</span>
            <div className="ie-code__row">
              <span className="ie-code__value" data-testid="invite-code" dir="ltr">
                {code()}
              </span>
              <button type="button" className="ie-gold-button" onClick={() => void copy()}>
                <Glyph d={ICONS.copy} size={16} />
                {l10n.invite_copy}
              </button>
            </div>
          </section>
          <div className="ie-bonuses">
            <BonusTile value="5M+" caption={l10n.invite_bonusWeekly} icon={<Glyph d={ICONS.coins} />} />
            <BonusTile value="3%" caption={l10n.invite_bonusFirstRecharge} icon={<Glyph d={ICONS.wallet} />} />
            <BonusTile value="1%" caption={l10n.invite_bonusEveryRecharge} icon={<Glyph d={ICONS.gift} />} />
          </div>
          <TabStrip
            tabs={[0, 1]}
            selected={tab}
            onSelect={setTab}
            label={(i) => (i === 0 ? l10n.invite_reward : l10n.invite_records)}
            className="ie-tabs ie-pill"
            tabClassName={(on) => (on ? 'ie-tab ie-tab--on' : 'ie-tab')}
          />
          {tab === 0 ? (
            <div className="ie-reward">
              <div className="ie-steps">
                {[l10n.invite_inviteFriends, l10n.invite_registered, l10n.invite_receiveReward].map((caption, i) => (
                  <div key={i} className="ie-step">
                    <span className="ie-step__disc">{i + 1}</span>
                    <span className="ie-step__caption">{caption}</span>
                  </div>
                ))}
              </div>
              <div className="ie-centre">{s.campaignEndsAt && <InviteEarnCountdown endsAt={s.campaignEndsAt} />}</div>
              <p className="ie-totals" data-testid="invite-totals">
                {l10n.invite_totalInvites(s.totalInvites)}
                {'  ·  '}
                {l10n.invite_thisWeek(s.weekInvites)}
              </p>
              <Milestones summary={s} claiming={claiming} onClaim={(m) => void claimMilestone(m, deps)} />
              <PrizeChances weekInvites={s.weekInvites} />
              <section className="ie-card ie-section ie-centre">
                <InviteLuckyWheel
                  draws={s.wheelDraws}
                  onSpin={() => spinWheel(deps)}
                  onNoDraws={() => void overlays.showSnack(AppLocalizations.of(store).invite_noDraws, 'info')}
                />
              </section>
            </div>
          ) : (
            <Records summary={s} />
          )}
        </div>
      </div>
    );
  }

  return (
    <main className="ie-page" data-testid="invite-earn">
      {body}
      <button type="button" className="ie-cta" onClick={() => void share()} data-testid="invite-cta">
        <Glyph d={ICONS.share} />
        <span>{l10n.invite_inviteFriends}</span>
      </button>
    </main>
  );
}

/** The invite-and-earn page; `shortId` is the signed-in user's short id as the opener knows it. */
export function InviteEarnScreen({ shortId }: { shortId: string }) {
  return (
    <PageErrorBoundary tone="dark" onBack={leavePage} name="task page">
      <InviteEarnPage shortId={shortId} />
    </PageErrorBoundary>
  );
}
