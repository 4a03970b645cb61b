/*
 * Holds the bodies of the conversation's sheets and dialogs: safety menu, report reasons and media
 * choice. They only draw rows and hand the tap to a callback; closing the overlay and calling the
 * service is left to whoever opened them. The values handed out are fixed words, while the text on
 * screen comes from the localizations, so a change of language never changes what a callback
 * receives.
 */
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { REPORT_REASONS } from '../models/conversationScreenRules';

/** The shown label of each report reason; the reason itself is what the report stores. */
const REASON_LABEL: Record<(typeof REPORT_REASONS)[number], (l10n: AppLocalizations) => string> = {
  // `ReportReasons` looks up and calls the entry of each item in `REPORT_REASONS`, so a reason
  // without an entry here would throw while the dialog renders. The entries are functions so that
  // the text is taken from the language current at that render.
  Spam: (l) => l.chat_reportSpam,
  Harassment: (l) => l.chat_reportHarassment,
  'Abusive Language': (l) => l.chat_reportAbusive,
  'Inappropriate Content': (l) => l.chat_reportInappropriate,
  'Fake Profile': (l) => l.chat_reportFakeProfile,
  Other: (l) => l.chat_reportOther,
};
import { ChatIcon } from './chatIcons';

/** The safety menu: report, and block or unblock by the conversation's status. */
export function SafetyMenu(p: {
  reportLabel: string;
  /**
   * Names the action on offer, not the present state: 'unblock' shows the unblock title with the
   * line about allowing messages.
   */
  entry: 'block' | 'unblock';
  onReport: () => void;
  /**
   * Called for both actions without saying which, so the opener must remember the `entry` it
   * passed in.
   */
  onBlockToggle: () => void;
}) {
  const l10n = useL10n();
  return (
    <div className="chat-menu" data-testid="chat-safety-menu">
      <button type="button" className="chat-menu__entry" onClick={p.onReport}>
        <span className="chat-menu__icon chat-menu__icon--report">
          <ChatIcon name="flag" />
        </span>
        <span className="chat-menu__texts">
          <span className="chat-menu__title">{p.reportLabel}</span>
          <span className="chat-menu__subtitle">{l10n.chat_reportTellUs}</span>
        </span>
      </button>
      <hr className="chat-menu__divider" />
      <button type="button" className="chat-menu__entry" onClick={p.onBlockToggle}>
        <span className="chat-menu__icon chat-menu__icon--block">
          <ChatIcon name="block" />
        </span>
        <span className="chat-menu__texts">
          <span className="chat-menu__title chat-menu__title--danger">
            {p.entry === 'block' ? l10n.chat_blockUser : l10n.chat_unblockUser}
          </span>
          <span className="chat-menu__subtitle">
            {p.entry === 'block' ? l10n.chat_stopMessages : l10n.chat_allowMessages}
          </span>
        </span>
      </button>
    </div>
  );
}

/** The report dialog: one row per reason; a tap outside closes it without a report. */
export function ReportReasons(p: { title: string; onReason: (reason: string) => void }) {
  // The title comes from the opener, but the row labels are resolved here; `onReason` receives the
  // untranslated reason, for example 'Fake Profile', whatever the row shows.
  const l10n = useL10n();
  return (
    <div className="chat-report" data-testid="chat-report-dialog">
      <h2 className="chat-report__title">{p.title}</h2>
      {REPORT_REASONS.map((reason) => (
        <button key={reason} type="button" className="chat-report__reason" onClick={() => p.onReason(reason)}>
          {REASON_LABEL[reason](l10n)}
        </button>
      ))}
    </div>
  );
}

/**
 * Each word serves as the React key, the class suffix, the icon name and the value given to
 * `onPick`, so renaming one touches all four. `as const` keeps the two literal types that `onPick`
 * demands.
 */
const MEDIA_SOURCES = ['album', 'camera'] as const;

/** The media menu: a picture from the album or the camera. */
export function MediaMenu(p: { onPick: (source: 'album' | 'camera') => void }) {
  const l10n = useL10n();
  return (
    <div className="chat-menu" data-testid="chat-media-menu">
      <div className="chat-media">
        {MEDIA_SOURCES.map((source) => (
          <button key={source} type="button" className="chat-media__option" onClick={() => p.onPick(source)}>
            <span className={`chat-media__icon chat-media__icon--${source}`}>
              <ChatIcon name={source} size={28} />
            </span>
            {source === 'album' ? l10n.chat_mediaAlbum : l10n.chat_mediaCamera}
          </button>
        ))}
      </div>
    </div>
  );
}
