/*
 * Lays out one direct conversation and holds what its parts share. The composer's state feeds both
 * the input bar and the message pane, which receives its reply handler and scroll token, while the
 * pane reports full-screen gifts to the overlays drawn last. The conversation is also announced as
 * the active one for as long as the page shows it.
 */
import { useMounted } from '@/core/util/useMounted';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { appStore } from '@/core/store/store';
import { AuthService } from '@/features/session/services/authService';
import { ChatComposer, blurActive, useChatComposer } from '../components/ChatComposer';
import { ChatGiftOverlays, useFullScreenGifts } from '../components/ChatGiftOverlays';
import { ChatMessagesPane } from '../components/ChatMessagesPane';
import { ChatScreenHeader } from '../components/ChatScreenHeader';
import { activeConversation } from '../state/chatScreenSlots';
import { bottomAreaOf } from '../models/conversationScreenRules';
import { conversationDetailProvider } from '../state/chatProviders';
import './ChatScreen.css';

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

/**
 * One direct conversation: the header with the other user's presence and the safety menu, the
 * message list with its pending copies, and the input bar with pictures, voice notes and gifts, or
 * the blocked banner.
 */
export function ChatScreen(props: ChatScreenProps) {
  const { conversationId, targetUserId, targetUsername, targetAvatar } = props;
  const me = AuthService.instance.currentUser?.id ?? null;
  const detail = useAtomValue(conversationDetailProvider(conversationId), { store: appStore });
  // One set for the life of the page, handed to the message pane. Being a ref, it survives
  // re-renders, and adding an id to it causes none.
  const shownGiftIds = useRef(new Set<string>()).current;
  // A function rather than a flag, so code that resumes after a wait can ask whether the page is
  // still mounted.
  const shown = useMounted();
  const target = { conversationId, targetUserId, targetUsername, targetAvatar, me };
  const composer = useChatComposer({ ...target, shown });
  const gifts = useFullScreenGifts();

  // When the id changes, React runs the old cleanup before the new effect: going from "c-1" to
  // "c-2" closes "c-1" and then opens "c-2". Closing by id names the conversation that is being
  // left.
  useEffect(() => {
    activeConversation.open(conversationId);
    return () => {
      activeConversation.close(conversationId);
    };
  }, [conversationId]);

  return (
    <main className={'chat-screen' + (props.embedded ? ' chat-screen--embedded' : '')} data-testid="chat-screen">
      <ChatScreenHeader
        conversationId={conversationId}
        targetUserId={targetUserId}
        targetUsername={targetUsername}
        targetAvatar={targetAvatar}
        detail={detail.value}
        embedded={!!props.embedded}
        onBack={props.onBack}
        shown={shown}
      />
      <div
        className="chat-screen__body"
        onClick={(e) => {
          // Clicks on messages bubble up to here as well; only one on the empty area itself takes
          // the focus away.
          if (e.target === e.currentTarget) blurActive();
        }}
      >
        <ChatMessagesPane
          conversationId={conversationId}
          me={me}
          otherUsername={targetUsername}
          shownGiftIds={shownGiftIds}
          onFullScreenGift={gifts.show}
          onReply={composer.onReply}
          scrollToken={composer.scrollToken}
        />
      </div>
      <ChatComposer composer={composer} area={bottomAreaOf(detail)} target={target} />
      <ChatGiftOverlays gifts={gifts.gifts} onDone={gifts.done} />
    </main>
  );
}
