import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import type { Reply } from '../services/businessBackend';
import {
  giftPacks,
  rewardPrograms,
  usdWhole,
  type BdCenterView,
  type GiftReward,
  type ProgramKind,
} from '../models/bdCenterModels';
import { Card, ICONS, Icon, LevelBadge } from './bdWidgets';

const PROGRAM_ICON: Record<ProgramKind, string> = {
  basic: ICONS.coin,
  commission: ICONS.chart,
  newBd: ICONS.star,
  newAgency: ICONS.agency,
};

/** The four reward programme cards and the gift pack section of the BD centre. */
export function BdRewardDetails({ view, reply }: { view: BdCenterView; reply: Reply }) {
  const l10n = useL10n();
  const text: Record<ProgramKind, [string, string]> = {
    basic: [l10n.agency_basicSalary, l10n.bd_basicSalaryHint],
    commission: [l10n.agency_commission, l10n.bd_commissionHint],
    newBd: [l10n.bd_newBdCommission, l10n.bd_newBdHint],
    newAgency: [l10n.bd_newAgencyCommission, l10n.bd_newAgencyHint],
  };
  return (
    <>
      {rewardPrograms(view, (n) => l10n.bd_lvShort(String(n))).map((p) => (
        <Card key={p.kind} className="bdc-program">
          <div className="bdc-program__head">
            <span className="bdc-round bdc-round--amber" aria-hidden="true">
              <Icon d={PROGRAM_ICON[p.kind]} />
            </span>
            <h3 className="bdc-card__title bdc-grow">{text[p.kind][0]}</h3>
            <span className="bdc-pill bdc-pill--amber">{l10n.bd_upTo(usdWhole(p.maximum))}</span>
          </div>
          <p className="bdc-small bdc-muted">{text[p.kind][1]}</p>
          <p className="bdc-program__reward">{l10n.bd_reward(usdWhole(p.current))}</p>
          <div className="bdc-tiers" data-testid={`bd-tiers-${p.kind}`}>
            {p.tiers.map((t, i) => (
              <div key={i} className="bdc-tier">
                <b dir="ltr">{usdWhole(t.amount)}</b>
                <Icon d={ICONS.coin} size={16} color="#F59E0B" />
                <span className="bdc-small" dir="ltr">
                  {t.label}
                </span>
              </div>
            ))}
          </div>
        </Card>
      ))}
      <Card className="bdc-packs">
        <div className="bdc-program__head">
          <h3 className="bdc-card__title bdc-grow">{l10n.bd_giftPack}</h3>
          <span className="bdc-glow" aria-hidden="true">
            <Icon d={ICONS.gift} size={26} color="#FBBF24" />
          </span>
        </div>
        <p className="bdc-small bdc-muted">{l10n.bd_giftPackHint}</p>
        <div className="bdc-divider">
          <span>{l10n.bd_rewardWord}</span>
        </div>
        {giftPacks(reply).map((pack, i) => (
          <div key={i} className="bdc-pack" data-testid="bd-gift-pack">
            <LevelBadge level={pack.level} size={52} url={pack.badgeUrl} lazy />
            <div className="bdc-pack__rewards">
              {pack.rewards.map((r, j) => (
                <RewardTile key={j} reward={r} />
              ))}
            </div>
          </div>
        ))}
      </Card>
    </>
  );
}

const KIND_ICON = { svip: ICONS.crown, country: ICONS.flag, general: ICONS.gift };

function RewardTile({ reward }: { reward: GiftReward }) {
  const l10n = useL10n();
  const [failed, setFailed] = useState(false);
  return (
    <div className="bdc-reward">
      {reward.imageUrl && !failed ? (
        <img src={reward.imageUrl} alt="" height={28} loading="lazy" onError={() => setFailed(true)} />
      ) : (
        <Icon d={KIND_ICON[reward.kind]} size={28} color="#FBBF24" />
      )}
      <span className="bdc-reward__text">
        <bdi>{reward.text ?? l10n.bd_rewardWord}</bdi>
        <br />
        {l10n.bd_rewardDays(String(reward.days))}
      </span>
    </div>
  );
}
