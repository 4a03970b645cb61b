import { useEffect, useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import type { AppStore } from '@/core/store/store';
import { SocialService } from '../services/socialService';

function CommentSheet({ onPost }: { onPost: (text: string) => Promise<void> }) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);
  const post = async () => {
    if (text.trim() === '' || sending) return;
    setSending(true);
    await onPost(text);
  };
  return (
    <div className="sf-comment-sheet" data-testid="comment-sheet">
      <h2 className="sf-comment-sheet__title">{l10n.social_addComment}</h2>
      <textarea
        ref={field}
        className="sf-comment-sheet__field"
        dir={text === '' ? undefined : 'auto'}
        rows={3}
        placeholder={l10n.social_writeComment}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <button type="button" className="sf-primary-button" disabled={sending} onClick={() => void post()}>
        {l10n.social_postComment}
      </button>
    </div>
  );
}

/**
 * The comment sheet of a post: "Post Comment" sends the text (the comment shows in the list at once)
 * and closes the sheet once the backend has answered; a text of blanks sends nothing.
 */
export function showCommentSheet(store: AppStore, postId: string, commentCount: number): Promise<unknown> {
  return overlays.showSheet((close) => (
    <CommentSheet
      onPost={async (text) => {
        await SocialService.addComment(store, postId, commentCount, text);
        close();
      }}
    />
  ));
}
