import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import type { RecordedAudio } from '@/core/platform/recorder/recorder';
import { appStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { AuthService } from '@/features/session/services/authService';
import type { JsonMap } from '../chatRows';
import { ChatInputBar } from '../components/ChatInputBar';
import { ChatMessagesPane } from '../components/ChatMessagesPane';
import { MediaMenu, ReportReasons, SafetyMenu } from '../components/ConversationMenus';
import { activeConversation, chatScreenPort } from '../conversation/chatScreenSlots';
import { chatBubblePort } from '../conversation/chatBubblePort';
import type { EquippedBubble } from '../conversation/bubbleRules';
import { bubbleMetadata, replyMetadataPayload, replyPreviewText } from '../conversation/conversationRules';
import { blockEntryOf, bottomAreaOf, replySenderLabel, statusLine } from '../conversation/conversationScreenRules';
import { ConversationSender } from '../conversation/conversationSender';
import { VoiceRecording, type VoiceRecordingState } from '../conversation/voiceRecording';
import { ChatGiftSheet } from '../gifts/ChatGiftSheet';
import { ChatService } from '../services/chatService';
import { conversationDetailProvider, userStatusProvider } from '../state/chatProviders';
import { PendingMessagesNotifier } from '../state/pendingMessages';
import './ChatScreen.css';
import { ChatIcon } from '../components/chatIcons';
import { errorText } from '@/core/backend/rowValues';

export interface ChatScreenProps {
  conversationId: string;
  targetUserId: string;
  targetUsername: string;
  targetAvatar: string | null;
  /** Inside the room's private-messages sheet: the dark palette. */
  embedded?: boolean;
  /** Replaces the back button's default (leaving the page). */
  onBack?: () => void;
}

/** How long a full-screen gift may stay up when its animation neither ends nor fails. */
const GIFT_MAX_MS = 15_000;
/** How often the header's "Last seen" is read again while the page is shown. */
const STATUS_TICK_MS = 30_000;
/** How long the keyboard takes to open before the list is brought to the newest message. */
const FOCUS_SCROLL_MS = 280;

const noSubscribe = () => () => undefined;
const IDLE_RECORDING: VoiceRecordingState = { recording: false, seconds: 0, levels: [] };
const idleRecording = () => IDLE_RECORDING;

const blurActive = () => {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
};

/** The other user's presence under the header title. */
function StatusLine({ userId }: { userId: string }) {
  const l10n = useL10n();
  const status = useAtomValue(userStatusProvider(userId), { store: appStore });
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const t = clock.setInterval(() => setNow(clock.now()), STATUS_TICK_MS);
    return () => clock.clearInterval(t);
  }, []);
  const line = statusLine(status, Math.max(now, clock.now()), l10n);
  return (
    <span className="chat-screen__status" data-testid="chat-status" data-kind={line.kind}>
      {line.kind !== 'loading' && <span className={`chat-screen__dot chat-screen__dot--${line.kind}`} />}
      {line.text}
    </span>
  );
}

/**
 * One direct conversation: the header with the other user's presence and the safety menu, the
 * message list with its pending copies, and the input bar with pictures, voice notes and gifts, or
 * the blocked banner.
 */
export function ChatScreen(props: ChatScreenProps) {
  const { conversationId, targetUserId, targetUsername, targetAvatar } = props;
  const l10n = useL10n();
  const me = AuthService.instance.currentUser?.id ?? null;
  const detail = useAtomValue(conversationDetailProvider(conversationId), { store: appStore });
  const [draft, setDraft] = useState('');
  const [replyTo, setReplyTo] = useState<JsonMap | null>(null);
  const [scrollToken, setScrollToken] = useState(0);
  const [gifts, setGifts] = useState<{ key: number; url: string }[]>([]);
  const [failedVoice, setFailedVoice] = useState<readonly string[]>([]);
  const shownGiftIds = useRef(new Set<string>()).current;
  const shown = useRef(true);
  const album = useRef<HTMLInputElement | null>(null);
  const camera = useRef<HTMLInputElement | null>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const replyRef = useRef<JsonMap | null>(null);
  replyRef.current = replyTo;

  const sender = useMemo(
    () =>
      new ConversationSender({
        conversationId,
        chat: ChatService.instance,
        pending: new PendingMessagesNotifier(conversationId, appStore),
        me: () => AuthService.instance.currentUser?.id ?? null,
        newId: () => crypto.randomUUID(),
        localUrl: (file) => URL.createObjectURL(file),
        isShown: () => shown.current,
        showError: (t) => showErrorSnack(t),
      }),
    [conversationId],
  );

  // The bubble the user wears goes with each of his messages, so the other side draws it too.
  const bubbleRef = useRef<EquippedBubble | null>(null);
  useEffect(() => {
    if (!me) return;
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

  const takeReply = () => {
    const payload = {
      ...replyMetadataPayload(replyRef.current, me, targetUsername),
      ...bubbleMetadata(bubbleRef.current),
    };
    replyRef.current = null;
    setReplyTo(null);
    return payload;
  };

  const afterVoice = () => {
    if (shown.current) setFailedVoice(sender.failedVoiceNotes.map((n) => n.tempId));
  };

  // One recorder per page, made with the page's effect so that its clean-up (closing the page drops a
  // recording in progress without sending it) never leaves a released recorder behind.
  const [recording, setRecording] = useState<VoiceRecording | null>(null);
  const onRecorded = useRef<(file: RecordedAudio) => void>(() => undefined);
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

  useEffect(() => {
    shown.current = true;
    activeConversation.open(conversationId);
    return () => {
      shown.current = false;
      activeConversation.close(conversationId);
    };
  }, [conversationId]);

  const sendText = () => {
    const content = draft.trim();
    if (content === '') return;
    const extra = takeReply();
    setDraft('');
    setScrollToken((n) => n + 1);
    void sender.sendText(content, extra);
  };

  // The newest message stays above the keyboard once the field has focus.
  const onFieldFocus = () => {
    clock.setTimeout(() => {
      if (shown.current) setScrollToken((n) => n + 1);
    }, FOCUS_SCROLL_MS);
  };

  const onReply = (message: JsonMap) => {
    setReplyTo({ ...message });
    platform.haptics.light();
    clock.setTimeout(() => {
      if (shown.current) input.current?.focus();
    }, 50);
  };

  const showFullScreenGift = (url: string) => {
    console.debug('[CHAT_DEBUG]: Showing full screen gift: ' + url);
    const key = clock.now() + Math.random();
    setGifts((g) => [...g, { key, url }]);
    clock.setTimeout(() => setGifts((g) => g.filter((x) => x.key !== key)), GIFT_MAX_MS);
  };

  const blockOrUnblock = async (entry: 'block' | 'unblock') => {
    try {
      if (entry === 'block') await ChatService.instance.blockConversation(conversationId);
      else await ChatService.instance.unblockConversation(conversationId);
      // The banner or the input bar follows the landed write at once, not at the next 20 s read.
      conversationDetailProvider.reload(conversationId);
      if (!shown.current) return;
      if (entry === 'block') showErrorSnack(l10n.chat_userBlocked);
      else showSuccessSnack(l10n.chat_userUnblocked);
    } catch (e) {
      if (shown.current) overlays.showSnack(l10n.chat_errorLine(errorText(e)));
    }
  };

  const showReportDialog = () => {
    void overlays.showDialog(
      (close) => (
        <ReportReasons
          title={l10n.chat_reportUser}
          onReason={(reason) => {
            close();
            ChatService.instance.reportUser(conversationId, reason, targetUserId).then(
              () => {
                if (shown.current) showSuccessSnack(l10n.chat_reportSubmitted, 4_000);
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
    const entry = blockEntryOf(detail.value);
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

  const showMediaMenu = () => {
    blurActive();
    void overlays.showSheet((close) => (
      <MediaMenu
        onPick={(source) => {
          close();
          (source === 'album' ? album : camera).current?.click();
        }}
      />
    ));
  };

  const showGiftPicker = () => {
    blurActive();
    const replyMetadata = replyRef.current ? takeReply() : null;
    void overlays.showSheet(
      (close) => (
        <ChatGiftSheet
          conversationId={conversationId}
          targetUserId={targetUserId}
          targetUsername={targetUsername}
          targetAvatar={targetAvatar}
          replyMetadata={replyMetadata}
          close={() => close()}
        />
      ),
      { scrollControlled: true },
    );
  };

  const pickedFile = (e: React.ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (file) {
      setScrollToken((n) => n + 1);
      void sender.sendImage(file, takeReply());
    }
  };

  const openProfile = () => chatScreenPort.get().openProfile(targetUserId);
  const area = bottomAreaOf(detail);

  return (
    <main className={'chat-screen' + (props.embedded ? ' chat-screen--embedded' : '')} data-testid="chat-screen">
      <header className="chat-screen__bar">
        <button
          type="button"
          className="chat-screen__back"
          aria-label={l10n.common_back}
          onClick={() => (props.onBack ? props.onBack() : rootNavigator.pop())}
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
        <span className="chat-screen__follow">{chatScreenPort.get().followChip(targetUserId, !!props.embedded)}</span>
        <button type="button" className="chat-screen__more" aria-label="More" onClick={showSafetyMenu}>
          <ChatIcon name="more" />
        </button>
      </header>
      <div
        className="chat-screen__body"
        onClick={(e) => {
          if (e.target === e.currentTarget) blurActive();
        }}
      >
        <ChatMessagesPane
          conversationId={conversationId}
          me={me}
          otherUsername={targetUsername}
          shownGiftIds={shownGiftIds}
          onFullScreenGift={showFullScreenGift}
          onReply={onReply}
          scrollToken={scrollToken}
        />
      </div>
      {failedVoice.map((id) => (
        <button
          key={id}
          type="button"
          className="chat-screen__resend"
          onClick={() => void sender.resendVoice(id).then(afterVoice)}
        >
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
          draft={draft}
          onDraft={setDraft}
          onFocus={onFieldFocus}
          inputRef={input}
          recording={rec.recording}
          seconds={rec.seconds}
          levels={rec.levels}
          onSend={sendText}
          onAttach={showMediaMenu}
          onGift={showGiftPicker}
          onToggleRecording={(cancel) => {
            blurActive();
            void recording?.toggle(cancel);
          }}
          reply={
            replyTo
              ? { label: replySenderLabel(replyTo, me, targetUsername), preview: replyPreviewText(replyTo) }
              : null
          }
          onClearReply={() => setReplyTo(null)}
        />
      )}
      {gifts.map((g) => (
        <div key={g.key} className="chat-gift-overlay" aria-hidden="true">
          <ZorpaSVGAPlayer
            source={g.url}
            fit="cover"
            autoPlay
            loop={false}
            playbackSpeed={1.5}
            onComplete={() => setGifts((l) => l.filter((x) => x.key !== g.key))}
          />
        </div>
      ))}
    </main>
  );
}
