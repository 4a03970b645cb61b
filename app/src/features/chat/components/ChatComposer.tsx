/*
 * Runs the writing side of a conversation. `useChatComposer` holds the draft, the answered
 * message, the recorder and the sender, and `ChatComposer` draws the bottom of the page from what
 * the hook returns. Texts, pictures and voice notes collect their metadata through `takeReply` and
 * go to one `ConversationSender`, while a gift's reply is handed to the gift sheet. Since
 * `takeReply` also clears the reply, it must run once for each thing sent.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays, showErrorSnack } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import type { RecordedAudio } from '@/core/platform/recorder/recorder';
import { appStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { AuthService } from '@/features/session/services/authService';
import type { JsonMap } from '../models/chatRows';
import { chatBubblePort } from '../chatBubblePorts';
import type { EquippedBubble } from '../models/bubbleRules';
import { bubbleMetadata, replyMetadataPayload, replyPreviewText } from '../models/conversationRules';
import { replySenderLabel } from '../models/conversationScreenRules';
import { ConversationSender } from '../services/conversationSender';
import { VoiceRecording, type VoiceRecordingState } from '../services/voiceRecording';
import { ChatGiftSheet } from './ChatGiftSheet';
import { ChatService } from '../services/chatService';
import { PendingMessagesNotifier } from '../state/pendingMessages';
import { ChatInputBar } from './ChatInputBar';
import { ChatIcon } from './chatIcons';
import { MediaMenu } from './ConversationMenus';

/** How long the keyboard takes to open before the list is brought to the newest message. */
const FOCUS_SCROLL_MS = 280;

const noSubscribe = () => () => undefined;
/**
 * A single shared object, because `useSyncExternalStore` compares snapshots by identity; a new one
 * on each call would make it render again without end.
 */
const IDLE_RECORDING: VoiceRecordingState = { recording: false, seconds: 0, levels: [] };
const idleRecording = () => IDLE_RECORDING;

/**
 * Taking the focus from the field puts a phone's on-screen keyboard away before a sheet opens or a
 * recording is toggled.
 */
export const blurActive = () => {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
};

interface ComposerTarget {
  conversationId: string;
  targetUserId: string;
  targetUsername: string;
  targetAvatar: string | null;
  me: string | null;
  /**
   * Asked again after a wait or a send, so that late work does not scroll, focus or update a page
   * that is no longer shown.
   */
  shown: () => boolean;
}

/**
 * What the user writes and sends in a conversation: the draft, the message he answers, texts, pictures,
 * voice notes (one recorder per page) and gifts, each sent with the bubble he wears. `scrollToken` moves
 * whenever the list should come to the newest message.
 */
export function useChatComposer({ conversationId, targetUsername, me, shown }: ComposerTarget) {
  const [draft, setDraft] = useState('');
  const [replyTo, setReplyTo] = useState<JsonMap | null>(null);
  const [scrollToken, setScrollToken] = useState(0);
  const [failedVoice, setFailedVoice] = useState<readonly string[]>([]);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const replyRef = useRef<JsonMap | null>(null);
  // Mirrors the state on each render, so `takeReply` and `hasReply` see the present reply even
  // when called from an older closure.
  replyRef.current = replyTo;

  // The sender keeps the list of failed voice notes, so `shown` must be a stable function: a new
  // one on each render would build a new sender each time.
  const sender = useMemo(
    () =>
      new ConversationSender({
        conversationId,
        chat: ChatService.instance,
        pending: new PendingMessagesNotifier(conversationId, appStore),
        // Looked up when the sender asks, not fixed at the time the sender was made.
        me: () => AuthService.instance.currentUser?.id ?? null,
        newId: () => crypto.randomUUID(),
        localUrl: (file) => URL.createObjectURL(file),
        isShown: shown,
        showError: (t) => showErrorSnack(t),
      }),
    [conversationId, shown],
  );

  // The bubble the user wears goes with each of his messages, so the other side draws it too.
  const bubbleRef = useRef<EquippedBubble | null>(null);
  useEffect(() => {
    if (!me) return;
    // Drops an answer that arrives after `me` has changed or the page has closed, so one user's
    // bubble is not set for another.
    let current = true;
    void chatBubblePort()
      .equippedBubble(me)
      .then((b) => {
        if (current) bubbleRef.current = b;
      });
    return () => {
      current = false;
    };
  }, [me]);

  // Collects the metadata for one outgoing message and uses up the reply. The ref is cleared at
  // once because the state changes only with the next render; a second send before then would
  // quote the same message again. With no reply waiting it is still called, for the bubble's sake.
  const takeReply = () => {
    const payload = {
      ...replyMetadataPayload(replyRef.current, me, targetUsername),
      ...bubbleMetadata(bubbleRef.current),
    };
    replyRef.current = null;
    setReplyTo(null);
    return payload;
  };

  // Copies the sender's whole list of failures instead of adding to the old one, so a note that is
  // no longer on it loses its button.
  const afterVoice = () => {
    if (shown()) setFailedVoice(sender.failedVoiceNotes.map((n) => n.tempId));
  };

  // One recorder per page, made with the page's effect so that its clean-up (closing the page drops a
  // recording in progress without sending it) never leaves a released recorder behind.
  const [recording, setRecording] = useState<VoiceRecording | null>(null);
  const onRecorded = useRef<(file: RecordedAudio) => void>(() => undefined);
  // The recorder is made once and would otherwise keep the first render's handler; renewing the
  // ref gives each recording the current `takeReply`, with the current user and name.
  onRecorded.current = (file) => {
    const extra = takeReply();
    setScrollToken((n) => n + 1);
    void sender.sendVoice(file, extra).then(afterVoice);
  };
  useEffect(() => {
    const r = new VoiceRecording({
      recorder: platform.voiceRecorder(),
      haptic: () => platform.haptics.medium(),
      onRecorded: (file) => onRecorded.current(file),
    });
    setRecording(r);
    return () => r.dispose();
  }, []);
  const rec = useSyncExternalStore(recording?.subscribe ?? noSubscribe, recording?.getSnapshot ?? idleRecording);

  const sendText = () => {
    const content = draft.trim();
    // Leaves before `takeReply`, so pressing send on a draft of blanks does not use up the reply.
    if (content === '') return;
    const extra = takeReply();
    setDraft('');
    setScrollToken((n) => n + 1);
    void sender.sendText(content, extra);
  };

  // The newest message stays above the keyboard once the field has focus.
  const onFieldFocus = () => {
    clock.setTimeout(() => {
      if (shown()) setScrollToken((n) => n + 1);
    }, FOCUS_SCROLL_MS);
  };

  const onReply = (message: JsonMap) => {
    setReplyTo({ ...message });
    platform.haptics.light();
    clock.setTimeout(() => {
      if (shown()) input.current?.focus();
    }, 50);
  };

  const sendPicture = (file: File) => {
    setScrollToken((n) => n + 1);
    void sender.sendImage(file, takeReply());
  };

  const resendVoice = (id: string) => void sender.resendVoice(id).then(afterVoice);

  return {
    draft,
    setDraft,
    replyTo,
    clearReply: () => setReplyTo(null),
    hasReply: () => replyRef.current !== null,
    takeReply,
    scrollToken,
    failedVoice,
    input,
    recording,
    rec,
    sendText,
    sendPicture,
    resendVoice,
    onFieldFocus,
    onReply,
  };
}

type ChatComposerState = ReturnType<typeof useChatComposer>;

/**
 * The bottom of the conversation: the voice notes to send again, the picture pickers, and either the
 * blocked banner or the input bar with its media menu and gift sheet.
 */
export function ChatComposer({
  composer,
  area,
  target,
}: {
  composer: ChatComposerState;
  /**
   * Chooses between the banner, the bar and neither; the resend buttons and the hidden file inputs
   * are drawn in all three cases.
   */
  area: 'nothing' | 'blocked' | 'input';
  target: Omit<ComposerTarget, 'shown'>;
}) {
  const l10n = useL10n();
  const album = useRef<HTMLInputElement | null>(null);
  const camera = useRef<HTMLInputElement | null>(null);
  const { replyTo, rec, recording } = composer;

  const showMediaMenu = () => {
    blurActive();
    void overlays.showSheet((close) => (
      <MediaMenu
        onPick={(source) => {
          close();
          // Clicked straight from the menu's own handler, because browsers open a file dialog only
          // in answer to a user's action.
          (source === 'album' ? album : camera).current?.click();
        }}
      />
    ));
  };

  const showGiftPicker = () => {
    blurActive();
    // The reply leaves the input bar as the sheet opens, and the sheet holds it from then on. Null
    // means that no message is being answered; without the check, `takeReply` would still return
    // an object.
    const replyMetadata = composer.hasReply() ? composer.takeReply() : null;
    void overlays.showSheet(
      (close) => (
        <ChatGiftSheet
          conversationId={target.conversationId}
          targetUserId={target.targetUserId}
          targetUsername={target.targetUsername}
          targetAvatar={target.targetAvatar}
          replyMetadata={replyMetadata}
          close={() => close()}
        />
      ),
      { scrollControlled: true },
    );
  };

  const pickedFile = (e: React.ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Cleared so that picking the same picture again counts as a change. The file has to be read
    // first, since clearing the value empties the list.
    e.target.value = '';
    // There is no file when the selection comes back empty, and then the waiting reply is kept.
    if (file) composer.sendPicture(file);
  };

  return (
    <>
      {composer.failedVoice.map((id) => (
        <button key={id} type="button" className="chat-screen__resend" onClick={() => composer.resendVoice(id)}>
          {l10n.chat_voiceNotSentResend}
        </button>
      ))}
      <input ref={album} type="file" accept="image/*" hidden data-testid="chat-picture-input" onChange={pickedFile} />
      <input ref={camera} type="file" accept="image/*" capture="environment" hidden onChange={pickedFile} />
      {area === 'blocked' && (
        <div className="chat-screen__blocked" data-testid="chat-blocked-banner" role="status">
          <span className="chat-screen__blocked-icon">
            <ChatIcon name="block" size={28} />
          </span>
          <strong>{l10n.chat_conversationBlocked}</strong>
          <span>{l10n.chat_blockedCannotMessage}</span>
        </div>
      )}
      {area === 'input' && (
        <ChatInputBar
          draft={composer.draft}
          onDraft={composer.setDraft}
          onFocus={composer.onFieldFocus}
          inputRef={composer.input}
          recording={rec.recording}
          seconds={rec.seconds}
          levels={rec.levels}
          onSend={composer.sendText}
          onAttach={showMediaMenu}
          onGift={showGiftPicker}
          onToggleRecording={(cancel) => {
            blurActive();
            void recording?.toggle(cancel);
          }}
          reply={
            replyTo
              ? {
                  label: replySenderLabel(replyTo, target.me, target.targetUsername),
                  preview: replyPreviewText(replyTo),
                }
              : null
          }
          onClearReply={composer.clearReply}
        />
      )}
    </>
  );
}
