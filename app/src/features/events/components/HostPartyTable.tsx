import { useL10n } from '@/core/l10n/useL10n';
import { formatGrouped } from '../models/boardValues';

/** One tier of the host party: its level, the charm it asks, its coin reward and its time. */
export interface HostPartyTier {
  level: number;
  charms: number;
  coinReward: number;
  days: number;
  hours: number;
}

/** A header cell of the tier table: centred in its share of the row. */
export const Th = ({ text, flex }: { text: string; flex: number }) => (
  <span className="host-table__th" role="columnheader" style={{ flex }}>
    {text}
  </span>
);

/** A body cell of the tier table. */
export const Td = ({ text, flex }: { text: string; flex: number }) => (
  <span className="host-table__td" role="cell" style={{ flex }}>
    {text}
  </span>
);

/** The host party's tier table; its rows alternate between two dark blues. */
export function HostPartyTierTable({ tiers }: { tiers: readonly HostPartyTier[] }) {
  const l10n = useL10n();
  return (
    <div className="host-table" role="table" data-testid="host-party-tiers">
      <div className="host-table__row host-table__row--head" role="row">
        <Th text={l10n.event_hostLevel} flex={2} />
        <Th text={l10n.event_hostCharms} flex={3} />
        <Th text={l10n.event_hostRewards} flex={4} />
        <Th text={l10n.event_hostDaysHours} flex={3} />
      </div>
      {tiers.map((t, i) => (
        <div key={`${t.level}-${i}`} className="host-table__row" role="row">
          <Td text={`LV${t.level}`} flex={2} />
          <Td text={formatGrouped(t.charms)} flex={3} />
          <Td text={formatGrouped(t.coinReward)} flex={4} />
          <Td text={`${t.days}D/${t.hours}H`} flex={3} />
        </div>
      ))}
    </div>
  );
}
