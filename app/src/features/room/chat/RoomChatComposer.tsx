import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { CloseIcon } from '@/core/widgets/icons/LineIcons';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { roomChatDeps } from './chatDeps';
import { ImageIcon, PersonIcon } from './chatIcons';
import { composerOf } from './composer';

// The chat block's composer: the input with its mention picker, close, photo and send.

export function RoomChatComposer({ session }: { session: RoomLiveSession }) {
  const l10n = useL10n();
  const composer = composerOf(session);
  composer.texts = l10n;
  const state = useSyncExternalStore(composer.subscribe, composer.getSnapshot);
  const input = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    if (state.focusRequest > 0) input.current?.focus();
  }, [state.focusRequest]);
  useEffect(() => {
    if (state.blurRequest > 0) input.current?.blur();
  }, [state.blurRequest]);
  // A pick or a send moves the cursor; the input follows the composer's.
  useLayoutEffect(() => {
    const el = input.current;
    if (el && document.activeElement === el && el.selectionStart !== state.cursor) {
      el.setSelectionRange(state.cursor, state.cursor);
    }
  }, [state.text, state.cursor]);

  const changed = () => {
    const el = input.current;
    if (!el) return;
    const base = el.selectionDirection === 'backward' ? el.selectionEnd : el.selectionStart;
    composer.onRoomChatTextChanged(el.value, base);
  };

  // Closed, the composer is the toolbar's chat button.
  if (!state._isRoomChatExpanded && !state._isChatInputFocused) return null;
  const picker = state._mentionQuery !== null && state._mentionSuggestions.length > 0;
  return (
    <div className="room-chat__composer">
      {picker && (
        <ul className="room-chat__mentions" data-testid="room-chat-mentions">
          {state._mentionSuggestions.map((c) => (
            <li key={c.id}>
              <button
                type="button"
                className="room-chat__mention"
                data-testid="room-chat-mention"
                // Keeps the input's focus and cursor while picking.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => composer.applyMention(c)}
              >
                {c.avatar_url ? (
                  <img src={c.avatar_url} alt="" />
                ) : (
                  <span className="room-chat__mention-avatar">
                    <PersonIcon size={20} />
                  </span>
                )}
                <bdi className="room-chat__mention-name">{c.username}</bdi>
                {c.seated && <span className="room-chat__seat-tag">{l10n.room_seatTag}</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
      <form
        className="room-chat__bar"
        onSubmit={(e) => {
          e.preventDefault();
          void composer.sendMessage();
        }}
      >
        <ComposerRoundButton label={l10n.common_close} onClick={() => composer.collapse()}>
          <CloseIcon size={16} />
        </ComposerRoundButton>
        <input
          ref={input}
          className="room-chat__input"
          data-testid="room-chat-input"
          dir="auto"
          placeholder={l10n.room_saySomething}
          autoFocus
          value={state.text}
          onChange={changed}
          onSelect={changed}
          onFocus={() => composer.setFocused(true)}
          onBlur={() => composer.setFocused(false)}
        />
        <ComposerRoundButton
          label={l10n.room_photo}
          testId="room-chat-image"
          onClick={() => void showRoomImageSourceSheet(session)}
        >
          <ImageIcon size={18} />
        </ComposerRoundButton>
        <ComposerRoundButton label={l10n.room_send} testId="room-chat-send" onClick="submit">
          <SendArrow />
        </ComposerRoundButton>
      </form>
    </div>
  );
}

/**
 * A round button of the bar; pressing it leaves the focus in the input, so the keyboard stays up. Its press is an
 * action of its own, or sending the form (the send button).
 */
function ComposerRoundButton(props: {
  label: string;
  testId?: string;
  onClick: (() => void) | 'submit';
  children: ReactNode;
}) {
  const press = props.onClick;
  return (
    <button
      type={press === 'submit' ? 'submit' : 'button'}
      className={press === 'submit' ? 'room-chat__round room-chat__send' : 'room-chat__round'}
      data-testid={props.testId}
      aria-label={props.label}
      onMouseDown={(e) => e.preventDefault()}
      onClick={press === 'submit' ? undefined : press}
    >
      {props.children}
    </button>
  );
}

async function showRoomImageSourceSheet(session: RoomLiveSession): Promise<void> {
  const composer = composerOf(session);
  if (composer.restricted) {
    roomChatDeps.snack(composer.texts.room_chatRestrictedAdmins, 'error', 2000);
    return;
  }
  const l10n = AppLocalizations.of();
  const source = await overlays.showSheet<'gallery' | 'camera'>((close) => (
    <div className="room-chat-sheet" data-testid="room-image-source">
      <button type="button" data-testid="room-image-gallery" onClick={() => close('gallery')}>
        {l10n.room_chooseFromGallery}
      </button>
      <button type="button" onClick={() => close('camera')}>
        {l10n.room_takePhoto}
      </button>
    </div>
  ));
  if (source) await composer.sendRoomImage(source);
}

/** The send arrow: it points along the reading direction (mirrored right to left). */
function SendArrow() {
  return (
    <svg
      className="room-chat__send-arrow"
      width="18"
      height="18"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M4 12h14M12 5l7 7-7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
