import { OutlineGlyph } from '@/core/widgets/icons/OutlineGlyph';
import { useState, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { useMounted } from '@/core/util/useMounted';
import { BackArrowIcon } from './taskIcons';
import { leavePage } from '@/core/widgets/layout/PageBar';
import {
  INVITE_MILESTONES,
  campaignPeriodText,
  litPrizeDiscs,
  milestoneState,
  recordDate,
  type InviteEarnSummary,
} from '../models/inviteEarnModels';

const HERO_PICTURE = '/assets/images/invite_earn_hero.svg';

function ChipButton({ label, onTap, icon }: { label: string; onTap: () => void; icon?: ReactNode }) {
  return (
    <button type="button" className="ie-chip" onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

export function BonusTile({ value, caption, icon }: { value: string; caption: string; icon: ReactNode }) {
  return (
    <div className="ie-bonus ie-card" style={{ borderRadius: 14 }}>
      <span className="ie-bonus__icon">{icon}</span>
      <strong dir="ltr">{value}</strong>
      <span className="ie-bonus__caption">{caption}</span>
    </div>
  );
}

export const Glyph = ({ d, size = 22 }: { d: string; size?: number }) => (
  <OutlineGlyph size={size} strokeWidth="1.8">
    <path d={d} />
  </OutlineGlyph>
);
export const ICONS = {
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

export function Hero({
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

export function Milestones({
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

export function PrizeChances({ weekInvites }: { weekInvites: number }) {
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

export function Records({ summary }: { summary: InviteEarnSummary }) {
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

export function RulesSheet() {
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

/** The user's invite code with its copy button. */
export function InviteCodeCard({ code }: { code: string }) {
  const l10n = useL10n();
  const mounted = useMounted();
  const copy = async () => {
    const ok = await platform.clipboard.copy(code);
    if (ok && mounted()) overlays.showSnack(l10n.invite_codeCopied, 'success');
  };
  return (
    <section className="ie-card ie-code">
      <span className="ie-code__tag">{l10n.invite_myCode}</span>
      <div className="ie-code__row">
        <span className="ie-code__value" data-testid="invite-code" dir="ltr">
          {code}
        </span>
        <button type="button" className="ie-gold-button" onClick={() => void copy()}>
          <Glyph d={ICONS.copy} size={16} />
          {l10n.invite_copy}
        </button>
      </div>
    </section>
  );
}
