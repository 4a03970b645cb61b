import type { ReactNode } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { confirmDialog } from '@/core/overlays/ConfirmDialog';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { blockedAuthorsProvider } from '../state/postProviders';
import { ANTI_BLOCKING_MESSAGE, SocialService } from '../services/socialService';
import { BlockIcon, FlagIcon } from './socialIcons';

/** The reasons a user can be reported for: stored in English, shown in the app's language. */
export const REPORT_REASONS = [
  ['Inappropriate Content', 'social_reasonInappropriate'],
  ['Harassment', 'social_reasonHarassment'],
  ['Spam', 'social_reasonSpam'],
  ['Fake Account', 'social_reasonFake'],
  ['Other', 'social_reasonOther'],
] as const;

export interface SafetyTarget {
  id: string;
  name: string;
  /** Whether the page that opened the menu is still shown. */
  mounted: () => boolean;
}

/**
 * Blocks the target once the user confirmed it, and says how it went while the page is still shown;
 * a block takes the target's posts out of the feeds.
 */
export async function blockTarget(target: SafetyTarget): Promise<void> {
  const l10n = AppLocalizations.of();
  const yes = await confirmDialog({
    title: l10n.social_blockUser,
    body: l10n.social_blockUserSubtitle,
    confirm: l10n.social_blockUser,
    danger: true,
  });
  if (!yes) return;
  const outcome = await SocialService.blockUser(target.id);
  if (outcome.success) invalidate(blockedAuthorsProvider);
  if (!target.mounted()) return;
  if (outcome.success) showSuccessSnack(l10n.social_blocked(target.name));
  else
    showErrorSnack(
      outcome.message === ANTI_BLOCKING_MESSAGE ? l10n.social_protectedUser : outcome.message || l10n.common_failed,
    );
}

/** Reports the target for a reason; the thanks for 4 s, or that it failed. */
export async function reportTarget(target: SafetyTarget, reason: string): Promise<void> {
  const l10n = AppLocalizations.of();
  try {
    await SocialService.reportUser(target.id, reason);
    if (target.mounted()) showSuccessSnack(l10n.social_reportSubmitted, 4000);
  } catch (e) {
    console.debug('SOCIAL_DEBUG: report failed: ' + String(e));
    if (target.mounted()) showErrorSnack(l10n.common_failed);
  }
}

function ReportDialog({ target, close }: { target: SafetyTarget; close: (reason?: string) => void }) {
  const l10n = AppLocalizations.of();
  return (
    <div className="sf-report" data-testid="report-dialog">
      <h2 className="sf-report__title" dir="auto">
        {l10n.social_reportTitle(target.name)}
      </h2>
      <ul className="sf-report__reasons">
        {REPORT_REASONS.map(([reason, key]) => (
          <li key={reason}>
            <button type="button" className="sf-report__reason" onClick={() => close(reason)}>
              {l10n[key]}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The report dialog: a reason closes it and files the report; a tap outside closes it without one. */
export async function showReportDialog(target: SafetyTarget): Promise<void> {
  const reason = await overlays.showDialog<string>((close) => <ReportDialog target={target} close={close} />);
  if (reason) await reportTarget(target, reason);
}

/** A choice of a bottom sheet: its icon, a title and a line below it. */
export function SheetOption({
  title,
  subtitle,
  icon,
  onClick,
  className = 'sf-safety__option',
  iconClassName = 'sf-safety__icon',
  testId,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onClick: () => void;
  className?: string;
  iconClassName?: string;
  testId?: string;
}) {
  return (
    <button type="button" className={className} data-testid={testId} onClick={onClick}>
      <span className={iconClassName}>{icon}</span>
      <span className="sf-safety__text">
        <span className="sf-safety__title">{title}</span>
        <span className="sf-safety__subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

function SafetyMenu({ close }: { close: (choice?: 'report' | 'block') => void }) {
  const l10n = AppLocalizations.of();
  const option = (choice: 'report' | 'block', title: string, subtitle: string, icon: ReactNode) => (
    <SheetOption
      title={title}
      subtitle={subtitle}
      icon={icon}
      className={`sf-safety__option sf-safety__option--${choice}`}
      onClick={() => close(choice)}
    />
  );
  return (
    <div className="sf-safety" data-testid="safety-menu">
      {option('report', l10n.social_reportUser, l10n.social_reportUserSubtitle, <FlagIcon />)}
      <hr className="sf-safety__divider" />
      {option('block', l10n.social_blockUser, l10n.social_blockUserSubtitle, <BlockIcon />)}
    </div>
  );
}

/** The safety menu for a user: report (through the report dialog) or block. */
export async function showSafetyMenu(target: SafetyTarget): Promise<void> {
  const choice = await overlays.showSheet<'report' | 'block'>((close) => <SafetyMenu close={close} />);
  if (choice === 'report') await showReportDialog(target);
  else if (choice === 'block') await blockTarget(target);
}
