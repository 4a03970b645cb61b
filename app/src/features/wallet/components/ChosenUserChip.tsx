import type { Row } from '../models/walletConfig';

/** The user a transfer goes to, with a button that clears the choice. */
export function ChosenUserChip(p: { user: Row; className: string; testId: string; onClear: () => void }) {
  return (
    <div className={p.className} data-testid={p.testId}>
      <span>
        {String(p.user.username ?? '')} · ID {String(p.user.short_id ?? '')}
      </span>
      <button type="button" aria-label="Close" onClick={p.onClear}>
        ×
      </button>
    </div>
  );
}
