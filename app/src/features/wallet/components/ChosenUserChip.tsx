import type { Row } from '../model/walletConfig';

/** The user a transfer goes to, with a button that clears the choice. */
export function ChosenUserChip({
  user,
  className,
  testId,
  onClear,
}: {
  user: Row;
  className: string;
  testId: string;
  onClear: () => void;
}) {
  return (
    <div className={className} data-testid={testId}>
      <span>
        {String(user.username ?? '')} · ID {String(user.short_id ?? '')}
      </span>
      <button type="button" aria-label="Close" onClick={onClear}>
        ×
      </button>
    </div>
  );
}
