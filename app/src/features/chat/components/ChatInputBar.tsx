/*
 * Turns its props into one of two rows, a recording strip or a text form, and reports what the
 * user does through callbacks. The recording flag picks the row, and inside the form the trimmed
 * draft picks between a submit button and the microphone. The microphone and the button that sends
 * a recording both call `onToggleRecording(false)`, so the parent must tell start from stop by its
 * own recording state. Nothing on screen changes until the parent passes new props.
 */
import type { RefObject } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { ChatIcon, type ChatIconName } from './chatIcons';
import { formatSeconds } from '../models/conversationScreenRules';

export interface ChatInputBarProps {
  /**
   * The field is controlled: text passed to `onDraft` has to come back as `draft`, or what was
   * typed does not stay in the field.
   */
  draft: string;
  onDraft: (text: string) => void;
  onFocus?: () => void;
  /**
   * Null while recording, since the text field is then not on the page; a parent that wants to
   * focus it must allow for that.
   */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  recording: boolean;
  /**
   * Length of the running recording; 75 is shown as 01:15.
   */
  seconds: number;
  /**
   * Expected between 0 and 1: a level of 0 draws a 10px bar, 0.5 one of 22.5px and 1 one of 35px.
   */
  levels: readonly number[];
  onSend: () => void;
  onAttach: () => void;
  onGift: () => void;
  /** Starts a recording, or stops it (sent unless `cancel`). */
  onToggleRecording: (cancel?: boolean) => void;
  /** The reply strip: the sender label and the preview text, or none when not replying. */
  reply: { label: string; preview: string } | null;
  onClearReply: () => void;
}

/** A round action of the bar: an icon named for assistive technology. */
function RoundButton({
  look,
  label,
  icon,
  onClick,
}: {
  /**
   * Picks a style variant; without it the button keeps the plain round look, as the attach button
   * does.
   */
  look?: 'cancel' | 'send' | 'gift' | 'mic';
  label: string;
  icon: ChatIconName;
  onClick: () => void;
}) {
  // The explicit button type matters inside the form: a button without one submits, so attach,
  // gift or microphone would trigger the send.
  return (
    <button
      type="button"
      className={'chat-input__round' + (look ? ` chat-input__round--${look}` : '')}
      aria-label={label}
      onClick={onClick}
    >
      <ChatIcon name={icon} />
    </button>
  );
}

/**
 * The conversation's input bar: the reply strip, attach, the text field, the gift button and a
 * send button while there is text, else the microphone; while recording, the recording strip with
 * its time and level bars, cancel and send. It holds no state of its own.
 */
export function ChatInputBar(p: ChatInputBarProps) {
  const l10n = useL10n();
  // Used both to choose the button and to guard the submit, so the two cannot disagree. The draft
  // itself is left untrimmed.
  const hasText = p.draft.trim() !== '';
  // Recording hides the reply strip without clearing the reply, so it returns afterwards if the
  // parent still holds it. The field's row count follows the line breaks, held between 1 and 5: an
  // empty draft gives 1, "a\nb\nc" gives 3 and eight lines give 5.
  return (
    <div className="chat-input" data-testid="chat-input-bar">
      {p.reply && !p.recording && (
        <div className="chat-input__reply" data-testid="reply-bar">
          <span className="chat-input__reply-icon">
            <ChatIcon name="reply" size={18} />
          </span>
          <div className="chat-input__reply-text">
            <div className="chat-input__reply-label">{l10n.chat_replyingTo(p.reply.label)}</div>
            <div className="chat-input__reply-preview">{p.reply.preview}</div>
          </div>
          <button
            type="button"
            className="chat-input__reply-close"
            aria-label={l10n.chat_cancelReply}
            onClick={p.onClearReply}
          >
            <ChatIcon name="close" size={18} />
          </button>
        </div>
      )}
      {p.recording ? (
        <div className="chat-input__row">
          <div className="chat-input__recording" data-testid="recording-strip" role="status">
            <span className="chat-input__dot" aria-hidden="true" />
            <span className="chat-input__time" data-testid="recording-time">
              {formatSeconds(p.seconds)}
            </span>
            <span className="chat-input__levels" aria-hidden="true">
              {p.levels.map((level, i) => (
                <span key={i} className="chat-input__level" style={{ blockSize: `${10 + 25 * level}px` }} />
              ))}
            </span>
            <span className="chat-input__recording-label">{l10n.chat_recording}</span>
          </div>
          <RoundButton
            look="cancel"
            label={l10n.chat_cancelRecording}
            icon="close"
            onClick={() => p.onToggleRecording(true)}
          />
          <RoundButton look="send" label={l10n.chat_sendVoice} icon="send" onClick={() => p.onToggleRecording(false)} />
        </div>
      ) : (
        <form
          className="chat-input__row"
          onSubmit={(e) => {
            // Without this the browser would carry out its own form submit and reload the page.
            e.preventDefault();
            // An empty draft has no submit button, but the check also covers a submit started some
            // other way.
            if (hasText) p.onSend();
          }}
        >
          <RoundButton label={l10n.chat_sendPicture} icon="plus" onClick={p.onAttach} />
          <textarea
            ref={p.inputRef}
            className="chat-input__field"
            value={p.draft}
            rows={Math.min(5, Math.max(1, p.draft.split('\n').length))}
            placeholder={l10n.chat_messagePlaceholder}
            aria-label={l10n.chat_messagePlaceholder}
            autoCapitalize="sentences"
            onChange={(e) => p.onDraft(e.target.value)}
            onFocus={p.onFocus}
          />
          <RoundButton look="gift" label={l10n.chat_sendGift} icon="gift" onClick={p.onGift} />
          {hasText ? (
            <button type="submit" className="chat-input__round chat-input__round--send">
              ➤
            </button>
          ) : (
            <RoundButton
              look="mic"
              label={l10n.chat_recordVoice}
              icon="mic"
              onClick={() => p.onToggleRecording(false)}
            />
          )}
        </form>
      )}
    </div>
  );
}
