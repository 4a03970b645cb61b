import { overlays } from '@/core/overlays/overlays';
import { AnnouncementIcon } from './chatIcons';

/** "Clear Chat?": true only when the manager chose "Clear"; a dismissal counts as no. */
export async function showClearChatDialog(): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>((close) => (
    <div className="room-chat-dialog" data-testid="clear-chat-dialog">
      <h2 className="room-chat-dialog__title">Clear Chat?</h2>
      <p className="room-chat-dialog__text">
        All current messages will be hidden for everyone. New messages will still appear.
      </p>
      <div className="room-chat-dialog__actions">
        <button type="button" className="room-chat-dialog__button" onClick={() => close(false)}>
          Cancel
        </button>
        <button
          type="button"
          className="room-chat-dialog__button room-chat-dialog__button--danger"
          data-testid="clear-chat-confirm"
          onClick={() => close(true)}
        >
          Clear
        </button>
      </div>
    </div>
  ));
  return answer === true;
}

/** The room's announcement in full, with the room's title. */
export function showRoomAnnouncement(title: string, announcement: string): Promise<unknown> {
  return overlays.showDialog((close) => (
    <div className="room-chat-dialog room-chat-dialog--announcement" data-testid="room-announcement-dialog">
      <header className="room-chat-dialog__header">
        <span className="room-chat-dialog__tile">
          <AnnouncementIcon size={20} />
        </span>
        <div className="room-chat-dialog__heading">
          <h2 className="room-chat-dialog__title">Room Announcement</h2>
          <bdi className="room-chat-dialog__subtitle">{title}</bdi>
        </div>
        <button type="button" className="room-chat-dialog__close" aria-label="Close" onClick={() => close()}>
          ✕
        </button>
      </header>
      <p
        className={
          announcement === '' ? 'room-chat-dialog__body room-chat-dialog__body--empty' : 'room-chat-dialog__body'
        }
        dir="auto"
      >
        {announcement === '' ? 'No announcement set for this room.' : announcement}
      </p>
      <button type="button" className="room-chat-dialog__button room-chat-dialog__ok" onClick={() => close()}>
        OK
      </button>
    </div>
  ));
}
