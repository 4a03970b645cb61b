import { REPORT_REASONS } from '../conversation/conversationScreenRules';
import { ChatIcon } from './chatIcons';

/** The safety menu: report, and block or unblock by the conversation's status. */
export function SafetyMenu(p: {
  reportLabel: string;
  entry: 'block' | 'unblock';
  onReport: () => void;
  onBlockToggle: () => void;
}) {
  return (
    <div className="chat-menu" data-testid="chat-safety-menu">
      <button type="button" className="chat-menu__entry" onClick={p.onReport}>
        <span className="chat-menu__icon chat-menu__icon--report">
          <ChatIcon name="flag" />
        </span>
        <span className="chat-menu__texts">
          <span className="chat-menu__title">{p.reportLabel}</span>
          <span className="chat-menu__subtitle">Tell us if something is wrong</span>
        </span>
      </button>
      <hr className="chat-menu__divider" />
      <button type="button" className="chat-menu__entry" onClick={p.onBlockToggle}>
        <span className="chat-menu__icon chat-menu__icon--block">
          <ChatIcon name="block" />
        </span>
        <span className="chat-menu__texts">
          <span className="chat-menu__title chat-menu__title--danger">
            {p.entry === 'block' ? 'Block User' : 'Unblock User'}
          </span>
          <span className="chat-menu__subtitle">
            {p.entry === 'block' ? 'Stop receiving messages from this user' : 'Allow messages from this user'}
          </span>
        </span>
      </button>
    </div>
  );
}

/** The report dialog: one row per reason; a tap outside closes it without a report. */
export function ReportReasons(p: { title: string; onReason: (reason: string) => void }) {
  return (
    <div className="chat-report" data-testid="chat-report-dialog">
      <h2 className="chat-report__title">{p.title}</h2>
      {REPORT_REASONS.map((reason) => (
        <button key={reason} type="button" className="chat-report__reason" onClick={() => p.onReason(reason)}>
          {reason}
        </button>
      ))}
    </div>
  );
}

/** The media menu: a picture from the album or the camera. */
export function MediaMenu(p: { onPick: (source: 'album' | 'camera') => void }) {
  return (
    <div className="chat-menu" data-testid="chat-media-menu">
      <div className="chat-media">
        <button type="button" className="chat-media__option" onClick={() => p.onPick('album')}>
          <span className="chat-media__icon chat-media__icon--album">
            <ChatIcon name="album" size={28} />
          </span>
          Album
        </button>
        <button type="button" className="chat-media__option" onClick={() => p.onPick('camera')}>
          <span className="chat-media__icon chat-media__icon--camera">
            <ChatIcon name="camera" size={28} />
          </span>
          Camera
        </button>
      </div>
    </div>
  );
}
