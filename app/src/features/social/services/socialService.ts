import type { AppStore } from '@/core/store/store';
import { toggleFollow as followPath } from '@/features/profile/services/followService';
import { trackTaskAction } from '@/features/tasks/trackTaskAction';
import {
  appendLocalComment,
  localComment,
  removeLocalComment,
  socialOverrides,
  socialViewer,
} from '../state/socialInteraction';
import { dataOf } from '@/core/backend/procedures';
import { errorText, stringOrEmpty } from '@/core/backend/rowValues';
import { log, socialBackend } from './socialBackend';

/** What a block answered: blocked, or refused with the backend's (or the failure's) text. */
export interface BlockOutcome {
  success: boolean;
  message: string;
}

export const ANTI_BLOCKING_MESSAGE = 'This user is protected by Anti-Blocking privilege.';

/** A procedure's reply as a {success, message} map; anything else is an unexpected response. */
export function actionReply(data: unknown): BlockOutcome {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return { success: false, message: 'Unexpected response' };
  }
  const m = data as Record<string, unknown>;
  return { success: m.success === true, message: stringOrEmpty(m.message) };
}

/**
 * The signed-in user's social actions: likes, comments, comment likes, follows, blocks and reports.
 * The interactive ones change the screen at once through an optimistic value (and a comment being
 * sent), write the backend, and drop the value once the write is stored or failed, so the readers
 * show what is stored: a failed action goes back by itself. Nothing happens signed out. The counts
 * are the backend's; the client only shows them ahead.
 */
export const SocialService = {
  async toggleLike(store: AppStore, postId: string, currentLikes: number, currentlyLiked: boolean): Promise<void> {
    const me = store.get(socialViewer);
    if (me === null) return;
    const liked = !currentlyLiked;
    const count = liked ? currentLikes + 1 : currentLikes - 1;
    const hold = socialOverrides.set({ ['like_' + postId]: liked, ['count_' + postId]: count }, store);
    log(`SOCIAL_DEBUG: [OPTIMISTIC] Like toggled to ${liked}, count: ${count}`);
    try {
      const likes = socialBackend.client().from('post_likes');
      if (currentlyLiked) await dataOf(likes.delete().eq('user_id', me).eq('post_id', postId));
      else await dataOf(likes.insert({ user_id: me, post_id: postId }));
      log('SOCIAL_DEBUG: [SUCCESS] DB updated for Like.');
    } catch (e) {
      log('SOCIAL_DEBUG: [REVERT] Like failed, rolling back local state: ' + errorText(e));
    } finally {
      socialOverrides.settle(hold, store);
    }
  },

  async addComment(store: AppStore, postId: string, currentCommentCount: number, text: string): Promise<void> {
    const content = text.trim();
    if (content === '') return;
    const comment = localComment(content);
    const owner = appendLocalComment(store, postId, comment);
    if (owner === null) return;
    const count = currentCommentCount + 1;
    const hold = socialOverrides.set({ ['ccount_' + postId]: count }, store);
    log(`SOCIAL_DEBUG: [OPTIMISTIC] Comment added locally, count incremented to ${count}.`);
    try {
      await dataOf(socialBackend.client().from('comments').insert({ user_id: owner, post_id: postId, content }));
      log('SOCIAL_DEBUG: [SUCCESS] Comment saved to DB.');
      // The backend counts the comment toward its task; the report brings the task list up to date.
      void trackTaskAction('comment_trends');
    } catch (e) {
      log('SOCIAL_DEBUG: [REVERT] Comment failed: ' + errorText(e));
    } finally {
      // The list loads again without the local copy: the stored comment takes its place, or, after a
      // failure, the comment and its count are gone again.
      removeLocalComment(store, owner, postId, comment.id);
      socialOverrides.settle(hold, store);
    }
  },

  async toggleCommentLike(
    store: AppStore,
    commentId: string,
    currentLikes: number,
    currentlyLiked: boolean,
  ): Promise<void> {
    const me = store.get(socialViewer);
    if (me === null) return;
    const liked = !currentlyLiked;
    const count = liked ? currentLikes + 1 : currentLikes - 1;
    const hold = socialOverrides.set({ ['clike_' + commentId]: liked, ['c_count_' + commentId]: count }, store);
    try {
      const likes = socialBackend.client().from('comment_likes');
      if (currentlyLiked) await dataOf(likes.delete().eq('user_id', me).eq('comment_id', commentId));
      else await dataOf(likes.insert({ user_id: me, comment_id: commentId }));
    } catch (e) {
      log('SOCIAL_DEBUG: Comment Like failed: ' + errorText(e));
    } finally {
      socialOverrides.settle(hold, store);
    }
  },

  /** Follows or unfollows through the app's one follow path; answers whether the write was stored. */
  toggleFollow(store: AppStore, targetId: string, currentlyFollowing: boolean): Promise<boolean> {
    return followPath(targetId, currentlyFollowing, store);
  },

  /**
   * Blocks a user in the signed-in user's name (the backend refuses a user protected by anti-blocking).
   * Answers the outcome; a failure is logged and answered, never thrown.
   */
  async blockUser(targetId: string): Promise<BlockOutcome> {
    if (socialBackend.signedInUserId() === null) return { success: false, message: 'User not authenticated' };
    try {
      const outcome = actionReply(await dataOf(socialBackend.client().rpc('block_user', { p_target_id: targetId })));
      if (!outcome.success) log('SOCIAL_DEBUG: Block user error: ' + outcome.message);
      return outcome;
    } catch (e) {
      log('SOCIAL_DEBUG: Block user error: ' + errorText(e));
      return { success: false, message: errorText(e) };
    }
  },

  /** Stores a report of a user; a failed insert passes to the caller. Nothing signed out. */
  async reportUser(targetId: string, reason: string): Promise<void> {
    const me = socialBackend.signedInUserId();
    if (me === null) return;
    await dataOf(
      socialBackend
        .client()
        .from('user_reports')
        .insert({ reporter_id: me, target_id: targetId, reason, details: null }),
    );
  },
};
