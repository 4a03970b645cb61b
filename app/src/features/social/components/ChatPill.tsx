import { useL10n } from '@/core/l10n/useL10n';
import { openChatWith, type ChatTarget } from './chatOpener';
import { MessageIcon } from './socialIcons';

/** The "Chat" pill of an author's card: opens the conversation with him while `mounted` holds. */
export function ChatPill({ target, mounted }: { target: ChatTarget; mounted: () => boolean }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className="sf-chat-pill"
      onClick={() => void openChatWith(target, mounted, l10n.social_errorJoiningChat)}
    >
      <MessageIcon />
      {l10n.social_chat}
    </button>
  );
}
