/*
 * Draws one direct message and handles what can be done with it. The raw row passes through the
 * bubble rules to choose frame, content kind, reply label and tick, and the finished bubble is
 * wrapped for swipe-to-reply. Own messages open a sheet with copy and delete; messages of the
 * other user can only be copied. Deletion depends on the message's state: a pending one is dropped
 * locally, while a stored one is hidden first and brought back if the service refuses.
 */
import { useMounted } from '@/core/util/useMounted';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays, showErrorSnack } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { shouldHideErrorFromUsers } from '@/core/util/shouldHideErrorFromUsers';
import { StretchChatBubble } from '@/core/widgets/chat-bubbles/StretchChatBubble';
import { CopyOnLongPress } from '@/core/widgets/layout/CopyOnLongPress';
import type { JsonMap } from '../models/chatRows';
import {
  bubbleFrame,
  copyableText,
  giftIconOf,
  messageTypeOf,
  replyLabel,
  SENT_A_GIFT,
  tickOf,
} from '../models/bubbleRules';
import { metadataOf, metaFlag } from '../models/conversationRules';
import { chatRelativeTime } from '../models/chatRelativeTime';
import { ChatService } from '../services/chatService';
import { DeletedChatMessagesNotifier, PendingMessagesNotifier } from '../state/pendingMessages';
import { RoomInviteBubble } from './RoomInviteBubble';
import { SwipeToReply } from './SwipeToReply';
import { VoiceMessagePlayer } from './VoiceMessagePlayer';

export interface MessageBubbleProps {
  message: JsonMap;
  isMe: boolean;
  /**
   * The viewer's id, used to label a quoted message; `isMe` is passed separately and is not
   * derived from it here.
   */
  me: string | null;
  conversationId: string;
  otherUsername: string;
  onReply: () => void;
}

/**
 * Delivered and read share the same marks; only the class built from the key,
 * `chat-tick--delivered` or `chat-tick--read`, can tell them apart.
 */
const TICKS = { sending: '🕓', sent: '✓', delivered: '✓✓', read: '✓✓' } as const;

/**
 * `onLight` affects the plain text alone; the other kinds ignore it.
 */
function Content({ message, isMe, onLight }: { message: JsonMap; isMe: boolean; onLight: boolean }) {
  const type = messageTypeOf(message);
  // Anything but a string counts as no text, so an image then has no caption and a gift falls back
  // to `SENT_A_GIFT`.
  const content = typeof message.content === 'string' ? message.content : '';
  if (type === 'image') {
    const url = String(message.media_url ?? '');
    return (
      <div>
        <img className="chat-bubble__image" src={url} alt="" data-testid="chat-image" />
        {content !== '' && <div className="chat-bubble__caption">{content}</div>}
      </div>
    );
  }
  if (type === 'gift') {
    const icon = giftIconOf(message);
    return (
      <div className="chat-bubble__gift">
        {icon ? <img src={icon} alt="" width={40} height={40} /> : <span aria-hidden="true">🎁</span>}
        <b>{content || SENT_A_GIFT}</b>
      </div>
    );
  }
  if (type === 'voice') return <VoiceMessagePlayer mediaUrl={String(message.media_url ?? '')} isMe={isMe} />;
  // Tested after the typed kinds, so an image, gift or voice message keeps its own look even if
  // its metadata carries the flag.
  if (metaFlag(metadataOf(message.metadata))) return <RoomInviteBubble message={message} isMe={isMe} />;
  return <div className={'chat-bubble__text' + (onLight ? '' : ' chat-bubble__text--light')}>{content}</div>;
}

/** One direct message: its content by kind, the sender's frame, a reply quote, the time and, for own messages, the tick. */
export function MessageBubble({ message, isMe, me, conversationId, otherUsername, onReply }: MessageBubbleProps) {
  const l10n = useL10n();
  // A function, not a value: the handlers below call it after an overlay closes, when this bubble
  // may be unmounted.
  const shown = useMounted();
  const frame = bubbleFrame(message, null);
  const meta = metadataOf(message.metadata);
  // The null test is needed because `typeof null` is also 'object'. Metadata without a reply
  // object gives null, and no quote is drawn.
  const replyTo = meta.reply_to !== null && typeof meta.reply_to === 'object' ? (meta.reply_to as JsonMap) : null;
  // True only for an unframed message of the other user. The remaining three combinations add the
  // `--light` classes to the text and the quote.
  const onLight = !frame.framed && !isMe;

  const body = (
    <div className="chat-bubble__body">
      {replyTo && (
        <div className={'chat-bubble__quote' + (onLight ? '' : ' chat-bubble__quote--light')} data-testid="reply-quote">
          <div className="chat-bubble__quote-label">{replyLabel(replyTo, me, otherUsername)}</div>
          <div className="chat-bubble__quote-text">{String(replyTo.content ?? '')}</div>
        </div>
      )}
      <Content message={message} isMe={isMe} onLight={onLight} />
    </div>
  );
  // `frameUrl` is asserted, so the bubble rules must supply one whenever `framed` is true. The
  // width limit is taken from the window at this render: 400 px wide gives 288 px.
  const bubble = frame.framed ? (
    <StretchChatBubble
      frameUrl={frame.frameUrl!}
      svgaUrl={frame.svgaUrl}
      child={body}
      maxWidth={window.innerWidth * 0.72}
      sourceScale={2.35}
    />
  ) : (
    <div className={'chat-bubble' + (isMe ? ' chat-bubble--mine' : '')}>{body}</div>
  );

  const copy = async () => {
    // Text made only of spaces trims to nothing and gets the "nothing to copy" line, so the
    // clipboard keeps what it had.
    const t = copyableText(message)?.trim() ?? '';
    if (t !== '') {
      await platform.clipboard.copy(t);
      overlays.showSnack(l10n.chat_copied, 'info', 900);
    } else overlays.showSnack(l10n.chat_nothingToCopy, 'info', 1000);
  };

  const remove = async () => {
    const ok = await overlays.showDialog<boolean>((close) => (
      <div className="chat-dialog">
        <h2>{l10n.chat_deleteMessageAsk}</h2>
        <p>{l10n.chat_deleteForBoth}</p>
        <div className="chat-dialog__buttons">
          <button type="button" onClick={() => close(false)}>
            {l10n.common_cancel}
          </button>
          <button type="button" className="chat-danger" onClick={() => close(true)}>
            {l10n.chat_delete}
          </button>
        </div>
      </div>
    ));
    const id = String(message.id ?? '');
    // `!ok` covers Cancel as well as a dialog that ends without a value. A row without an id
    // cannot be addressed by either way of deleting, so it stops here too.
    if (!ok || !shown() || id === '') return;
    // A message still being sent is taken out of the pending list by its id, and no delete request
    // is made for it.
    if (message.status === 'sending') {
      new PendingMessagesNotifier(conversationId).removeMessage(id);
      return;
    }
    const deleted = new DeletedChatMessagesNotifier(conversationId);
    // Marked before the request, so the page can hide the message at once instead of after the
    // round trip.
    deleted.markDeleted(id);
    try {
      await ChatService.instance.deleteMessage(id);
      overlays.showSnack(l10n.chat_messageDeleted, 'info', 1000);
    } catch (e) {
      // Takes the mark back, as the message still exists after a failed delete.
      deleted.unmark(id);
      // Some errors are not fit to be shown; those get the line without a reason, the rest include
      // the error's text.
      showErrorSnack(
        shouldHideErrorFromUsers(e) ? l10n.chat_couldNotDelete : l10n.chat_couldNotDeleteReason(String(e)),
      );
    }
  };

  const ownMenu = async () => {
    platform.haptics.medium();
    // Cancel closes with no value, so `choice` matches neither branch below and nothing happens.
    const choice = await overlays.showSheet<'copy' | 'delete'>((close) => (
      <div className="chat-sheet">
        <button type="button" onClick={() => close('copy')}>
          {l10n.chat_copy}
        </button>
        <button type="button" className="chat-danger" onClick={() => close('delete')}>
          {l10n.chat_deleteMessage}
          <small>{l10n.chat_removedForBoth}</small>
        </button>
        <button type="button" onClick={() => close()}>
          {l10n.common_cancel}
        </button>
      </div>
    ));
    // The conversation may have been left while the sheet was open, and then neither action may
    // start.
    if (!shown()) return;
    if (choice === 'copy') await copy();
    if (choice === 'delete') await remove();
  };

  // This split is what limits deletion to own messages: the other branch offers no menu, only the
  // copy wrapper.
  const wrapped = isMe ? (
    <div
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from opening over the sheet.
        e.preventDefault();
        void ownMenu();
      }}
      data-testid="own-bubble"
    >
      {bubble}
    </div>
  ) : (
    <CopyOnLongPress child={bubble} text={copyableText(message)} borderRadius={16} emptyMessage="Nothing to copy" />
  );

  // Worked out for every message, but shown and exposed as `data-status` on own ones only.
  const tick = tickOf(message);
  return (
    <SwipeToReply
      onReply={onReply}
      child={
        <div
          className={'chat-row' + (isMe ? ' chat-row--mine' : '')}
          data-testid="chat-message"
          data-status={isMe ? tick : undefined}
        >
          {!isMe && <span className="chat-row__avatar" aria-hidden="true" />}
          <div className="chat-row__column">
            {wrapped}
            <div className="chat-row__footer">
              <span>{chatRelativeTime(message.created_at)}</span>
              {isMe && (
                <span className={'chat-tick chat-tick--' + tick} data-testid="chat-tick">
                  {TICKS[tick]}
                </span>
              )}
            </div>
          </div>
        </div>
      }
    />
  );
}
