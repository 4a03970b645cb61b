import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';

/** What an agency confirmation asks, and the look of its page and of its yes button. */
export interface AgencyConfirm {
  title: string;
  body: string;
  /** The yes button's label. */
  confirm: string;
  tone: 'danger' | 'blue' | 'orange' | 'red';
  theme: 'dark' | 'light';
  testId: string;
}

/** Asks before an agency action: yes only on the coloured button, no on "Cancel" or outside. */
export function confirmAgencyAction({ title, body, confirm, tone, theme, testId }: AgencyConfirm): Promise<boolean> {
  const l10n = AppLocalizations.of();
  return overlays
    .showDialog<boolean>(
      (close) => (
        <div className={`ag-dialog ag-dialog--${theme}`} data-testid={testId}>
          <h2>{title}</h2>
          <p>{body}</p>
          <div className="ag-dialog__actions">
            <button type="button" className="ag-btn ag-btn--text" onClick={() => close(false)}>
              {l10n.common_cancel}
            </button>
            <button type="button" className={`ag-btn ag-btn--${tone}`} onClick={() => close(true)}>
              {confirm}
            </button>
          </div>
        </div>
      ),
      { className: 'ag-dialog-panel' },
    )
    .then((yes) => yes === true);
}
