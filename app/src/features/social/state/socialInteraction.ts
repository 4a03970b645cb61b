import { atom, type Atom } from 'jotai';
import { createOverrideMap, type Overrides } from '@/core/store/overrideMap';
import { providerFamily, type AppStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { followOverrides } from '@/features/profile/services/followService';
import { socialBackend } from '../services/socialBackend';

/** The signed-in user (read through `socialBackend` at each build, so tests can point it elsewhere). */
export const socialViewer = atom((get) => get(socialBackend.viewer));

/**
 * The signed-in user's likes and comment counts on their way, keyed "like_", "count_", "ccount_",
 * "clike_" and "c_count_" + a post or comment id. `SocialService` sets them at the tap and drops
 * them when the write has been stored (the readers then load the stored values) or has failed (they
 * show what is stored again). Follows on their way are the follow path's (`followOverrides`).
 */
export const socialOverrides = createOverrideMap(socialViewer);

/**
 * Every optimistic value of the signed-in user, as the feeds read it over what the backend returned:
 * the likes and counts above and, under "follow_" + a user id, the follows on their way.
 */
export const socialInteractionProvider: Atom<Overrides> = atom((get) => {
  // A new map on every change of either part, so that every reader loads again.
  const merged: Record<string, unknown> = { ...get(socialOverrides.current) };
  const follows = get(followOverrides.current);
  for (const k of Object.keys(follows)) merged['follow_' + k] = follows[k];
  return merged;
});

export type LocalComment = Record<string, unknown> & { id: string };

/** A comment being sent, as its post's comment list shows it until the insert has finished. */
export function localComment(content: string, nowMs: number = clock.now()): LocalComment {
  return {
    id: 'temp_' + String(nowMs),
    content,
    created_at: new Date(nowMs).toISOString(),
    user: { username: 'You', avatar_url: null, user_level: 1 },
  };
}

const NO_COMMENTS: readonly LocalComment[] = Object.freeze([]);
// The signed-in user's comments being sent: user id → post id → comments.
const localLists = atom<Readonly<Record<string, Readonly<Record<string, readonly LocalComment[]>>>>>({});

/** The comments of a post that the signed-in user is sending, oldest first (an entry a post, kept). */
export const localCommentsProvider = providerFamily(
  (postId: string, get): readonly LocalComment[] => {
    const me = get(socialViewer);
    return (me === null ? undefined : get(localLists)[me]?.[postId]) ?? NO_COMMENTS;
  },
  { ttlMs: Infinity },
);

function changeLocal(
  store: AppStore,
  owner: string,
  postId: string,
  change: (list: readonly LocalComment[]) => LocalComment[],
) {
  store.set(localLists, (all) => {
    const mine = all[owner] ?? {};
    const next = change(mine[postId] ?? NO_COMMENTS);
    const { [postId]: _old, ...rest } = mine;
    return { ...all, [owner]: next.length === 0 ? rest : { ...rest, [postId]: next } };
  });
}

/**
 * Adds a comment being sent to the end of its post's local list of the signed-in user; answers that
 * user, whose list it leaves again (`removeLocalComment`), or none signed out.
 */
export function appendLocalComment(store: AppStore, postId: string, comment: LocalComment): string | null {
  const me = store.get(socialViewer);
  if (me !== null) changeLocal(store, me, postId, (list) => [...list, comment]);
  return me;
}

/** Takes a comment out of its post's local list of `owner` (sent or failed). */
export const removeLocalComment = (store: AppStore, owner: string, postId: string, id: string) =>
  changeLocal(store, owner, postId, (list) => list.filter((c) => c.id !== id));
