import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { overlays } from '@/core/overlays/overlays';
import { REPORT_REASONS, reportReasonLabel, type ReportReason } from './toolsRules';
import './roomTools.css';

/** "Report Room": one row per reason; a tap closes the sheet and answers the reason. */
export async function showReportSheet(): Promise<ReportReason | null> {
  const l10n = AppLocalizations.of();
  const reason = await overlays.showSheet<ReportReason>(
    (close) => (
      <div className="room-tools-sheet room-tools-sheet--plain" data-testid="room-report-sheet">
        <h2 className="room-tools-sheet__title">{l10n.room_reportRoom}</h2>
        <p className="room-tools-sheet__hint">{l10n.room_reportSelectReason}</p>
        <ul className="room-report-reasons">
          {REPORT_REASONS.map((r) => (
            <li key={r}>
              <button type="button" data-testid="room-report-reason" onClick={() => close(r)}>
                <span>{reportReasonLabel(r, l10n)}</span>
                <span aria-hidden="true" className="room-report-reasons__arrow">
                  <ChevronIcon toward="end" size={16} />
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    ),
    { scrollControlled: true },
  );
  return reason ?? null;
}

/** Says that a report could not be sent; true when the user asks to send it again. */
export async function showReportRetryDialog(
  l10n: Pick<AppLocalizations, 'room_reportFailed' | 'room_retry' | 'common_cancel'>,
): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>(
    (close) => (
      <div className="room-tools-dialog" data-testid="room-report-failed" role="alertdialog">
        <p className="room-tools-dialog__text">{l10n.room_reportFailed}</p>
        <div className="room-tools-dialog__actions">
          <button type="button" onClick={() => close(false)}>
            {l10n.common_cancel}
          </button>
          <button
            type="button"
            className="room-tools-dialog__primary"
            data-testid="room-report-retry"
            onClick={() => close(true)}
          >
            {l10n.room_retry}
          </button>
        </div>
      </div>
    ),
    { className: 'room-tools-dialog-panel' },
  );
  return answer === true;
}
