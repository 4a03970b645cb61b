/*
 * Checks the pure functions that turn what a page was opened with, and what has been loaded since,
 * into what it shows. Nothing is rendered and no provider is involved.
 */
import { describe, expect, it } from 'vitest';
import { momentsPosts, userMomentsInput } from './UserMomentsDetailScreen';
import { initialTopic } from './CreatePostScreen';
import { shownPost } from './PostDetailScreen';

describe('what the moment pages are opened with', () => {
  it('takes the posts a card handed over, each as last loaded; without them the loaded posts', () => {
    const given = [{ id: 'a', likes_count: 1 }, { id: 'b' }];
    const loaded = [{ id: 'a', likes_count: 4 }, { id: 'c' }];
    // Post a takes the loaded count of 4, b survives although it was not loaded, and c is left out
    // because the card did not hand it over.
    expect(momentsPosts(given, loaded)).toEqual([{ id: 'a', likes_count: 4 }, { id: 'b' }]);
    expect(momentsPosts(given, undefined)).toEqual(given);
    expect(momentsPosts(null, loaded)).toEqual(loaded);
    expect(userMomentsInput({ user_id: 'u', username: 'Zoe' })).toEqual({
      userId: 'u',
      username: 'Zoe',
      avatarUrl: null,
      posts: null,
    });
    // The stray string is dropped, while the valid row beside it is kept.
    expect(userMomentsInput({ user_id: 'u', posts: [{ id: 'a' }, 'junk'] }).posts).toEqual([{ id: 'a' }]);
  });

  it('shows the feed’s copy of a post, else the one passed in', () => {
    const passed = { id: 'p', likes_count: 0 };
    expect(shownPost([{ id: 'p', likes_count: 3, is_liked: true }], passed)).toMatchObject({ likes_count: 3 });
    // `toBe` demands the same object, not just an equal one.
    expect(shownPost([], passed)).toBe(passed);
    expect(shownPost(undefined, passed)).toBe(passed);
  });

  it.each([
    [
      { topic_id: 't1', topic_name: 'Pets' },
      { id: 't1', name: 'Pets' },
    ],
    [{ topic_name: 'Pets' }, null],
    [null, null],
  ])('starts the new post with the topic of %o', (extra, topic) => expect(initialTopic(extra)).toEqual(topic));
});
