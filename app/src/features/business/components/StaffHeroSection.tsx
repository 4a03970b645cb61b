/*
 * Shows the member's role, the period when periodId is neither null nor empty, and the staff code
 * with a button that copies it.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { platform } from '@/core/platform/platform';
import { ICONS, StaffIconButton } from './StaffCenterPage';
import { staffRoleText } from '../models/staffCenterRules';
import type { StaffCentre } from './staffCentreKit';

/** Who the member is: his role, the current period and his staff code with its copy button. */
export function StaffHeroSection({ centre, periodId }: { centre: StaffCentre; periodId: string | null }) {
  const l10n = useL10n();
  const { record } = centre;
  const copyCode = async () => {
    // The copy is awaited before the snack, so a rejected clipboard write never announces a copied
    // code.
    await platform.clipboard.copy(record.staffCode);
    centre.snack(l10n.staff_codeCopied, 'info', 4000);
  };
  // The code is set left to right even in a right-to-left language, which keeps its characters in
  // their stored order.
  return (
    <section className="stc-hero" data-testid="staff-hero">
      <span className="stc-hero__role">{staffRoleText(record.role, l10n)}</span>
      {periodId !== null && periodId !== '' && (
        <span className="stc-hero__period" data-testid="staff-period">
          {l10n.staff_periodLine(periodId)}
        </span>
      )}
      <div className="stc-hero__code">
        <span>{l10n.staff_staffCodeLabel}</span>
        <b dir="ltr" data-testid="staff-code">
          {record.staffCode}
        </b>
        <StaffIconButton icon={ICONS.copy} label={l10n.staff_copyCode} onTap={() => void copyCode()} />
      </div>
    </section>
  );
}
