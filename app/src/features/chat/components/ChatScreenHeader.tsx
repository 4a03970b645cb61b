/*
 * Renders the bar over an open conversation and runs the block, unblock and report actions started
 * from it. The safety button opens a sheet, which closes itself before it either opens the dialog
 * of reasons or starts the block change. Both paths end in a `ChatService` call, and their snack
 * bars appear only while `shown()` still answers true. A landed block change also reloads the
 * conversation's detail, so other readers of it follow. Presence sits in its own component with
 * its own timer, so a tick does not render the whole header again.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { errorText } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { appStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import type { ConversationRow } from '../models/chatRows';
import { chatScreenPort } from '../state/chatScreenSlots';
import { blockEntryOf, statusLine } from '../models/conversationScreenRules';
import { ChatService } from '../services/chatService';
import { conversationDetailProvider, userStatusProvider } from '../state/chatProviders';
import { ChatIcon } from './chatIcons';
import { ReportReasons, SafetyMenu } from './ConversationMenus';

/** How often the header's "Last seen" is read again while the page is shown. */
const STATUS_TICK_MS = 30_000;

/** The other user's presence under the header title. */
function StatusLine({ userId }: { userId: string }) {
  const l10n = useL10n();
  const status = useAtomValue(userStatusProvider(userId), { store: appStore });
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    // The tick fetches nothing; it stores a new time only to render the line again, because "Last
    // seen" ages even when the status itself does not change.
    const t = clock.setInterval(() => setNow(clock.now()), STATUS_TICK_MS);
    return () => clock.clearInterval(t);
  }, []);
  // A status can arrive between two ticks, when `now` is up to 30 s old, so the later of the two
  // times counts. With `now` at 100,000 and the clock at 120,000 the line is worked out for
  // 120,000, not for a moment before the status was written.
  const line = statusLine(status, Math.max(now, clock.now()), l10n);
  return (
    <span className="chat-screen__status" data-testid="chat-status" data-kind={line.kind}>
      {line.kind !== 'loading' && <span className={`chat-screen__dot chat-screen__dot--${line.kind}`} />}
      {line.text}
    </span>
  );
}

/**
 * The conversation's header: the way back, the other user (his profile on a tap) with his presence, the
 * follow chip, and the safety menu with its report and block actions.
 */
export function ChatScreenHeader({
  conversationId,
  targetUserId,
  targetUsername,
  targetAvatar,
  detail,
  embedded,
  onBack,
  shown,
}: {
  conversationId: string;
  targetUserId: string;
  targetUsername: string;
  targetAvatar: string | null;
  /** The conversation's row as last read (whether it is blocked, and by whom). */
  detail: ConversationRow | null | undefined;
  /**
   * Passed on to the follow chip; the header's own layout does not depend on it.
   */
  embedded: boolean;
  /**
   * When absent, the back button pops the root navigator instead.
   */
  onBack?: () => void;
  /**
   * Asked after each awaited call rather than read once, since the page can go away while a
   * request runs.
   */
  shown: () => boolean;
}) {
  const l10n = useL10n();

  // Catches its own failures, so the menu can start it without awaiting it.
  const blockOrUnblock = async (entry: 'block' | 'unblock') => {
    try {
      if (entry === 'block') await ChatService.instance.blockConversation(conversationId);
      else await ChatService.instance.unblockConversation(conversationId);
      // The banner or the input bar follows the landed write at once, not at the next 20 s read.
      conversationDetailProvider.reload(conversationId);
      // Stands after the reload on purpose: the detail must be refreshed even if the page has
      // gone, and only the snack bar depends on the page.
      if (!shown()) return;
      if (entry === 'block') showErrorSnack(l10n.chat_userBlocked);
      else showSuccessSnack(l10n.chat_userUnblocked);
    } catch (e) {
      if (shown()) overlays.showSnack(l10n.chat_errorLine(errorText(e)));
    }
  };

  const showReportDialog = () => {
    void overlays.showDialog(
      (close) => (
        <ReportReasons
          title={l10n.chat_reportUser}
          onReason={(reason) => {
            // The dialog closes before the request goes out, so one opening of it sends at most
            // one tapped reason and the user does not wait for the answer.
            close();
            ChatService.instance.reportUser(conversationId, reason, targetUserId).then(
              () => {
                // Only a landed report is confirmed; a failure goes to the second handler, which
                // logs it without a snack bar.
                if (shown()) showSuccessSnack(l10n.chat_reportSubmitted, 4_000);
              },
              (e: unknown) => console.debug('[CHAT_DEBUG_ERROR]: report failed: ' + String(e)),
            );
          }}
        />
      ),
      { className: 'chat-report-panel' },
    );
  };

  const showSafetyMenu = () => {
    // Fixed when the sheet opens, so the label the user reads and the action the tap runs stay the
    // same even if `detail` changes meanwhile.
    const entry = blockEntryOf(detail);
    void overlays.showSheet((close) => (
      <SafetyMenu
        reportLabel={l10n.chat_reportUser}
        entry={entry}
        onReport={() => {
          close();
          showReportDialog();
        }}
        onBlockToggle={() => {
          close();
          void blockOrUnblock(entry);
        }}
      />
    ));
  };

  // The avatar button has no handler of its own: its click bubbles to the surrounding title block,
  // which calls this once.
  const openProfile = () => chatScreenPort.get().openProfile(targetUserId);

  return (
    <header className="chat-screen__bar">
      <button
        type="button"
        className="pinned-back-button chat-screen__back"
        aria-label={l10n.common_back}
        onClick={() => (onBack ? onBack() : rootNavigator.pop())}
      >
        <span aria-hidden="true">‹</span>
      </button>
      <div className="chat-screen__who" data-testid="chat-title" onClick={openProfile}>
        <button type="button" className="chat-screen__avatar" aria-label="Profile">
          {targetAvatar ? <img src={targetAvatar} alt="" /> : <ChatIcon name="person" size={20} />}
        </button>
        <span className="chat-screen__names">
          <h1 className="chat-screen__title">{targetUsername}</h1>
          <StatusLine userId={targetUserId} />
        </span>
      </div>
      <span className="chat-screen__follow">{chatScreenPort.get().followChip(targetUserId, embedded)}</span>
      <button type="button" className="chat-screen__more" aria-label="More" onClick={showSafetyMenu}>
        <ChatIcon name="more" />
      </button>
    </header>
  );
}
