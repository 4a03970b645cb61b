import type { RefObject } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { ChatIcon } from './chatIcons';
import { formatSeconds } from '../conversation/conversationScreenRules';

export interface ChatInputBarProps {
  draft: string;
  onDraft: (text: string) => void;
  onFocus?: () => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  recording: boolean;
  seconds: number;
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

/**
 * The conversation's input bar: the reply strip, attach, the text field, the gift button and a
 * send button while there is text, else the microphone; while recording, the recording strip with
 * its time and level bars, cancel and send. It holds no state of its own.
 */
export function ChatInputBar(p: ChatInputBarProps) {
  const l10n = useL10n();
  const hasText = p.draft.trim() !== '';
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
          <button
            type="button"
            className="chat-input__round chat-input__round--cancel"
            aria-label={l10n.chat_cancelRecording}
            onClick={() => p.onToggleRecording(true)}
          >
            <ChatIcon name="close" />
          </button>
          <button
            type="button"
            className="chat-input__round chat-input__round--send"
            aria-label={l10n.chat_sendVoice}
            onClick={() => p.onToggleRecording(false)}
          >
            <ChatIcon name="send" />
          </button>
        </div>
      ) : (
        <form
          className="chat-input__row"
          onSubmit={(e) => {
            e.preventDefault();
            if (hasText) p.onSend();
          }}
        >
          <button type="button" className="chat-input__round" aria-label={l10n.chat_sendPicture} onClick={p.onAttach}>
            <ChatIcon name="plus" />
          </button>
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
          <button
            type="button"
            className="chat-input__round chat-input__round--gift"
            aria-label={l10n.chat_sendGift}
            onClick={p.onGift}
          >
            <ChatIcon name="gift" />
          </button>
          {hasText ? (
            <button type="submit" className="chat-input__round chat-input__round--send">
              ➤
            </button>
          ) : (
            <button
              type="button"
              className="chat-input__round chat-input__round--mic"
              aria-label={l10n.chat_recordVoice}
              onClick={() => p.onToggleRecording(false)}
            >
              <ChatIcon name="mic" />
            </button>
          )}
        </form>
      )}
    </div>
  );
}
