import { useEffect, useState } from 'react';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { showErrorSnack } from '@/core/overlays/overlays';
import type { JsonMap } from '@/features/gateway/protocol';
import { AuthService } from '@/features/session/services/authService';
import { ChatService } from '../services/chatService';
import { DmRealtimeHub } from '../dmRealtimeHub';
import './ChatScreen.css';

export interface ChatScreenProps {
  conversationId: string;
  targetUserId: string;
  targetUsername: string;
  targetAvatar: string | null;
}

const byTime = (a: JsonMap, b: JsonMap) => String(a.created_at ?? '').localeCompare(String(b.created_at ?? ''));

function merge(list: JsonMap[], more: JsonMap[]): JsonMap[] {
  const seen = new Map(list.map((m) => [String(m.id), m]));
  for (const m of more) seen.set(String(m.id), m);
  return [...seen.values()].sort(byTime);
}

/**
 * One direct conversation: its messages (caught up through the hub, then live) and a text field
 * that sends through the direct-message hub. While open it is the hub's open conversation.
 */
export function ChatScreen({ conversationId, targetUsername }: ChatScreenProps) {
  const navigator = useNavigator();
  const me = AuthService.instance.currentUser?.id ?? null;
  const [messages, setMessages] = useState<JsonMap[]>([]);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);

  useEffect(() => {
    const hub = DmRealtimeHub.instance;
    let live = true;
    hub.openConversationId = conversationId;
    const stop = hub.messageEvents.listen((e) => {
      const message = e.message as JsonMap | undefined;
      if (String(e.conversation_id) === conversationId && message) setMessages((l) => merge(l, [message]));
    });
    void hub.syncConversation(conversationId).then((list) => {
      if (live) setMessages((l) => merge(l, list));
    });
    void ChatService.instance.markAsRead(conversationId);
    return () => {
      live = false;
      stop();
      if (hub.openConversationId === conversationId) hub.openConversationId = null;
    };
  }, [conversationId]);

  const send = async () => {
    const content = draft.trim();
    if (content === '' || sending) return;
    setSending(true);
    try {
      // The stored copy comes back through the hub's message stream.
      await ChatService.instance.sendMessage(conversationId, {}, 'text', { content });
      setDraft('');
    } catch (e) {
      showErrorSnack(e instanceof Error ? e.message : String(e));
    } finally {
      setSending(false);
    }
  };

  return (
    <main className="chat-screen" data-testid="chat-screen">
      <header className="chat-screen__bar">
        <button type="button" className="chat-screen__back" aria-label="Back" onClick={() => navigator.pop()}>
          <span aria-hidden="true">‹</span>
        </button>
        <h1 className="chat-screen__title">{targetUsername}</h1>
      </header>
      <ol className="chat-screen__list">
        {messages.map((m) => (
          <li
            key={String(m.id)}
            className={'chat-screen__message' + (m.sender_id === me ? ' chat-screen__message--mine' : '')}
          >
            {String(m.content ?? '')}
          </li>
        ))}
      </ol>
      <form
        className="chat-screen__composer"
        onSubmit={(e) => {
          e.preventDefault();
          void send();
        }}
      >
        <input
          className="chat-screen__input"
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          aria-label="Message"
          maxLength={2000}
        />
        <button type="submit" className="chat-screen__send" disabled={sending || draft.trim() === ''}>
          ➤
        </button>
      </form>
    </main>
  );
}
