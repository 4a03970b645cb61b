import { useL10n } from '@/core/l10n/useL10n';
import { asInt } from '../models/staffPortal';
import { breakdownRoleText } from '../models/staffCenterRules';

type Row = Record<string, unknown>;

/** The network's role counts as small rounded chips ("BD · 12"); nothing for an empty list. */
export function StaffRoleBreakdownChips({ breakdown }: { breakdown: readonly Row[] }) {
  const l10n = useL10n();
  if (breakdown.length === 0) return null;
  return (
    <div className="stc-role-chips" data-testid="staff-role-chips">
      {breakdown.map((entry, i) => (
        <span key={i} className="stc-role-chip">
          <bdi>{breakdownRoleText(entry.role, l10n)}</bdi> · {asInt(entry.count)}
        </span>
      ))}
    </div>
  );
}
