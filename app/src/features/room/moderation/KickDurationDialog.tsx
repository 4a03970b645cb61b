import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { KICK_24H_SECONDS, KICK_3H_SECONDS, KICK_PERMANENT } from './roomRoles';
import './roomModeration.css';

function DurationOption(props: {
  title: string;
  subtitle: string;
  seconds: number;
  danger?: boolean;
  close: (v?: number) => void;
}) {
  const { title, subtitle, seconds, danger = false, close } = props;
  return (
    <button
      type="button"
      className={`rm-duration${danger ? ' rm-duration--danger' : ''}`}
      data-testid={`kick-duration-${seconds}`}
      onClick={() => close(seconds)}
    >
      <svg className="rm-duration__icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden>
        {danger ? (
          <path
            fill="currentColor"
            d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 2a8 8 0 0 1 6.32 12.9L7.1 5.68A7.96 7.96 0 0 1 12 4ZM5.68 7.1 16.9 18.32A8 8 0 0 1 5.68 7.1Z"
          />
        ) : (
          <path
            fill="currentColor"
            d="M9 1h6v2H9V1Zm3 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm0 2a7 7 0 1 1 0 14 7 7 0 0 1 0-14Zm-1 2v6l5 3 1-1.7-4-2.3V8h-2Z"
          />
        )}
      </svg>
      <span className="rm-duration__texts">
        <span className="rm-duration__title">{title}</span>
        <span className="rm-duration__subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

function KickDurationDialog({ username, close }: { username: string; close: (v?: number) => void }) {
  const l10n = useL10n();
  return (
    <div className="rm-dialog" role="dialog" aria-label={l10n.room_addToBlacklist} data-testid="kick-duration-dialog">
      <h2>{l10n.room_addToBlacklist}</h2>
      <p>{l10n.room_kickRemoveIntro(username)}</p>
      <DurationOption
        title={l10n.room_kickDuration3h}
        subtitle={l10n.room_kickRejoin3h}
        seconds={KICK_3H_SECONDS}
        close={close}
      />
      <DurationOption
        title={l10n.room_kickDuration24h}
        subtitle={l10n.room_kickRejoin24h}
        seconds={KICK_24H_SECONDS}
        close={close}
      />
      <DurationOption
        title={l10n.room_kickDurationPermanent}
        subtitle={l10n.room_kickBannedUntilCleared}
        seconds={KICK_PERMANENT}
        danger
        close={close}
      />
      <div className="rm-dialog__buttons">
        <button type="button" onClick={() => close(undefined)}>
          {l10n.common_cancel}
        </button>
      </div>
    </div>
  );
}

function RemoveAdminDialog({ close }: { close: (v?: boolean) => void }) {
  const l10n = useL10n();
  return (
    <div className="rm-dialog" role="dialog" aria-label={l10n.room_removeAdminTitle}>
      <h2>{l10n.room_removeAdminTitle}</h2>
      <p>{l10n.room_removeAdminBody}</p>
      <div className="rm-dialog__buttons">
        <button type="button" onClick={() => close(false)}>
          {l10n.common_cancel}
        </button>
        <button type="button" className="rm-danger" data-testid="remove-admin-confirm" onClick={() => close(true)}>
          {l10n.room_removeAdminConfirm}
        </button>
      </div>
    </div>
  );
}

/** How long the user stays banned, in seconds (0: for good); none when cancelled or dismissed. */
export async function pickKickDuration(username: string): Promise<number | null> {
  const seconds = await overlays.showDialog<number>(
    (close) => <KickDurationDialog username={username} close={close} />,
    { className: 'rm-dialog-panel' },
  );
  return typeof seconds === 'number' ? seconds : null;
}

/** Asks before an admin loses the role; true only for "Remove". */
export async function confirmRemoveAdmin(): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>((close) => <RemoveAdminDialog close={close} />, {
    className: 'rm-dialog-panel',
  });
  return answer === true;
}
