import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { showErrorSnack } from '@/core/overlays/overlays';
import { appStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { AuthService } from '@/features/session/services/authService';
import type { JsonMap } from '../chatRows';
import { ChatMessagesPane } from '../components/ChatMessagesPane';
import { replyMetadataPayload, replyPreviewText } from '../conversation/conversationRules';
import { ConversationSender } from '../conversation/conversationSender';
import { ChatService } from '../services/chatService';
import { PendingMessagesNotifier } from '../state/pendingMessages';
import './ChatScreen.css';

export interface ChatScreenProps {
  conversationId: string;
  targetUserId: string;
  targetUsername: string;
  targetAvatar: string | null;
}

/** How long a full-screen gift may stay up when its animation neither ends nor fails. */
const GIFT_MAX_MS = 15_000;

/**
 * One direct conversation: the message list with its pending copies, a reply bar and a composer for
 * texts, pictures and voice notes.
 */
export function ChatScreen({ conversationId, targetUsername }: ChatScreenProps) {
  const navigator = useNavigator();
  const me = AuthService.instance.currentUser?.id ?? null;
  const [draft, setDraft] = useState('');
  const [replyTo, setReplyTo] = useState<JsonMap | null>(null);
  const [scrollToken, setScrollToken] = useState(0);
  const [gifts, setGifts] = useState<{ key: number; url: string }[]>([]);
  const [failedVoice, setFailedVoice] = useState<readonly string[]>([]);
  const [recorder, setRecorder] = useState<MediaRecorder | null>(null);
  const shownGiftIds = useRef(new Set<string>()).current;
  const shown = useRef(true);
  const picker = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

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

  const takeReply = () => {
    const payload = replyMetadataPayload(replyTo, me, targetUsername);
    setReplyTo(null);
    return payload;
  };

  const sendText = () => {
    const content = draft.trim();
    if (content === '') return;
    const extra = takeReply();
    setDraft('');
    setScrollToken((n) => n + 1);
    void sender.sendText(content, extra);
  };

  const afterVoice = () => setFailedVoice(sender.failedVoiceNotes.map((n) => n.tempId));

  const toggleRecording = async () => {
    if (recorder) {
      recorder.stop();
      setRecorder(null);
      return;
    }
    try {
      const stream = await navigator_mediaDevices().getUserMedia({ audio: true });
      const r = new MediaRecorder(stream);
      const chunks: Blob[] = [];
      r.ondataavailable = (e) => chunks.push(e.data);
      r.onstop = () => {
        for (const t of stream.getTracks()) t.stop();
        const type = r.mimeType || 'audio/webm';
        const file = Object.assign(new Blob(chunks, { type }), {
          name: 'voice.' + (type.includes('ogg') ? 'ogg' : 'webm'),
        });
        void sender.sendVoice(file, takeReply()).then(afterVoice);
      };
      r.start();
      setRecorder(r);
    } catch (e) {
      showErrorSnack('Microphone unavailable: ' + String(e));
    }
  };

  const showFullScreenGift = (url: string) => {
    console.debug('[CHAT_DEBUG]: Showing full screen gift: ' + url);
    const key = clock.now() + Math.random();
    setGifts((g) => [...g, { key, url }]);
    clock.setTimeout(() => setGifts((g) => g.filter((x) => x.key !== key)), GIFT_MAX_MS);
  };

  return (
    <main className="chat-screen" data-testid="chat-screen">
      <header className="chat-screen__bar">
        <button type="button" className="chat-screen__back" aria-label="Back" onClick={() => navigator.pop()}>
          <span aria-hidden="true">‹</span>
        </button>
        <h1 className="chat-screen__title">{targetUsername}</h1>
      </header>
      <ChatMessagesPane
        conversationId={conversationId}
        me={me}
        otherUsername={targetUsername}
        shownGiftIds={shownGiftIds}
        onFullScreenGift={showFullScreenGift}
        onReply={setReplyTo}
        scrollToken={scrollToken}
      />
      {failedVoice.map((id) => (
        <button
          key={id}
          type="button"
          className="chat-screen__resend"
          onClick={() => void sender.resendVoice(id).then(afterVoice)}
        >
          Voice message not sent — Resend
        </button>
      ))}
      {replyTo && (
        <div className="chat-screen__reply" data-testid="reply-bar">
          <span>Replying: {replyPreviewText(replyTo)}</span>
          <button type="button" aria-label="Cancel reply" onClick={() => setReplyTo(null)}>
            ✕
          </button>
        </div>
      )}
      <form
        className="chat-screen__composer"
        onSubmit={(e) => {
          e.preventDefault();
          sendText();
        }}
      >
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-testid="chat-picture-input"
          onChange={(e) => {
            const file = e.target.files?.[0];
            e.target.value = '';
            if (file) void sender.sendImage(file, takeReply());
          }}
        />
        <button
          type="button"
          className="chat-screen__tool"
          aria-label="Send a picture"
          onClick={() => picker.current?.click()}
        >
          🖼
        </button>
        <button
          type="button"
          className={'chat-screen__tool' + (recorder ? ' chat-screen__tool--on' : '')}
          aria-label={recorder ? 'Stop and send voice message' : 'Record a voice message'}
          onClick={() => void toggleRecording()}
        >
          🎤
        </button>
        <input
          className="chat-screen__input"
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          aria-label="Message"
          maxLength={2000}
        />
        <button type="submit" className="chat-screen__send" disabled={draft.trim() === ''}>
          ➤
        </button>
      </form>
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

const navigator_mediaDevices = () => globalThis.navigator.mediaDevices;
