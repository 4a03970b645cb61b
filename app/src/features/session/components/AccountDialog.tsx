/*
 * Draws a heading, a body and one button per entry of `actions`. It holds no state and does not
 * close itself: a press only runs that entry's `onPress`.
 */
import type { ReactNode } from 'react';
import '../screens/AccountManagementScreen.css';

export interface AccountDialogAction {
  /**
   * Also the React key, so the labels within one dialog must differ.
   */
  label: string;
  danger?: boolean;
  onPress: () => void;
}

/** An alert with a title, a body and its buttons at the end. */
export function AccountDialog({
  title,
  body,
  actions,
}: {
  title: string;
  body: ReactNode;
  actions: AccountDialogAction[];
}) {
  return (
    <div className="account-dialog">
      <h2 className="account-dialog__title">{title}</h2>
      <div className="account-dialog__body">{body}</div>
      <div className="account-dialog__actions">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className="account-dialog__action"
            data-danger={a.danger || undefined}
            onClick={a.onPress}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
