import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { CloseIcon } from '@/core/widgets/icons/LineIcons';
import { AnnouncementIcon } from './chatIcons';
import './roomChatFeed.css';

/** The room's dialogs sit on a dark panel of their own, 88 % of the screen wide. */
const ROOM_DIALOG = { className: 'room-chat-dialog-panel' };

/** "Clear Chat?": true only when the manager chose "Clear"; a dismissal counts as no. */
export async function showClearChatDialog(): Promise<boolean> {
  const l10n = AppLocalizations.of();
  const answer = await overlays.showDialog<boolean>(
    (close) => (
      <div className="room-chat-dialog" data-testid="clear-chat-dialog">
        <h2 className="room-chat-dialog__title">{l10n.room_clearChatTitle}</h2>
        <p className="room-chat-dialog__text">{l10n.room_clearChatBody}</p>
        <div className="room-chat-dialog__actions">
          <button type="button" className="room-chat-dialog__button" onClick={() => close(false)}>
            {l10n.common_cancel}
          </button>
          <button
            type="button"
            className="room-chat-dialog__button room-chat-dialog__button--danger"
            data-testid="clear-chat-confirm"
            onClick={() => close(true)}
          >
            {l10n.room_clear}
          </button>
        </div>
      </div>
    ),
    ROOM_DIALOG,
  );
  return answer === true;
}

/** The room's announcement in full, with the room's title. */
export function showRoomAnnouncement(title: string, announcement: string): Promise<unknown> {
  const l10n = AppLocalizations.of();
  return overlays.showDialog(
    (close) => (
      <div className="room-chat-dialog room-chat-dialog--announcement" data-testid="room-announcement-dialog">
        <header className="room-chat-dialog__header">
          <span className="room-chat-dialog__tile">
            <AnnouncementIcon size={20} />
          </span>
          <div className="room-chat-dialog__heading">
            <h2 className="room-chat-dialog__title">{l10n.room_announcement}</h2>
            <bdi className="room-chat-dialog__subtitle">{title}</bdi>
          </div>
          <button
            type="button"
            className="room-chat-dialog__close"
            aria-label={l10n.common_close}
            onClick={() => close()}
          >
            <CloseIcon size={16} />
          </button>
        </header>
        <p
          className={
            announcement === '' ? 'room-chat-dialog__body room-chat-dialog__body--empty' : 'room-chat-dialog__body'
          }
          dir="auto"
        >
          {announcement === '' ? l10n.room_noAnnouncement : announcement}
        </p>
        <button type="button" className="room-chat-dialog__button room-chat-dialog__ok" onClick={() => close()}>
          {l10n.common_ok}
        </button>
      </div>
    ),
    ROOM_DIALOG,
  );
}
