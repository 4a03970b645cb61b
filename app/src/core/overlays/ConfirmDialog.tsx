import { AppLocalizations } from '../l10n/appLocalizations';
import { useL10n } from '../l10n/useL10n';
import { overlays } from './overlays';

export interface ConfirmRequest {
  title: string;
  body: string;
  /** The confirming button's text (Confirm by default). */
  confirm?: string;
  /** A red confirming button, for an action that cannot be undone. */
  danger?: boolean;
}

function ConfirmPanel({ request, close }: { request: ConfirmRequest; close: (yes: boolean) => void }) {
  const l10n = useL10n();
  return (
    <div className="confirm-dialog" data-testid="confirm-dialog">
      <h2 className="confirm-dialog__title">{request.title}</h2>
      <p className="confirm-dialog__body" dir="auto">
        {request.body}
      </p>
      <div className="confirm-dialog__buttons">
        <button type="button" className="confirm-dialog__cancel" data-testid="confirm-no" onClick={() => close(false)}>
          {l10n.common_cancel}
        </button>
        <button
          type="button"
          className={'confirm-dialog__ok' + (request.danger ? ' confirm-dialog__ok--danger' : '')}
          data-testid="confirm-yes"
          onClick={() => close(true)}
        >
          {request.confirm ?? l10n.common_confirm}
        </button>
      </div>
    </div>
  );
}

/** Asks a yes-or-no question; a dismissal is a no. */
export async function confirmDialog(request: ConfirmRequest): Promise<boolean> {
  const yes = await overlays.showDialog<boolean>((close) => <ConfirmPanel request={request} close={close} />, {
    label: request.title,
  });
  return yes === true;
}

/** Asks before a spend of coins, naming the amount; nothing to spend asks nothing. */
export function confirmCoinSpend(title: string, coins: number): Promise<boolean> {
  if (!(coins > 0)) return Promise.resolve(true);
  return confirmDialog({ title, body: AppLocalizations.of().room_deductCoins(coins) });
}

function NoticePanel({ title, body, close }: { title: string; body: string; close: () => void }) {
  const l10n = useL10n();
  return (
    <div className="confirm-dialog" data-testid="notice-dialog">
      <h2 className="confirm-dialog__title">{title}</h2>
      <p className="confirm-dialog__body" dir="auto">
        {body}
      </p>
      <div className="confirm-dialog__buttons">
        <button type="button" className="confirm-dialog__ok" data-testid="notice-ok" onClick={close}>
          {l10n.common_ok}
        </button>
      </div>
    </div>
  );
}

/** Tells the user something that happened, with one OK; resolves when it is closed. */
export async function showNotice(title: string, body: string): Promise<void> {
  await overlays.showDialog((close) => <NoticePanel title={title} body={body} close={() => close()} />, {
    label: title,
  });
}
