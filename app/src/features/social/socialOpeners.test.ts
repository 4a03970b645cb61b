/*
 * Checks that each opener for moments, topics and relations leads to the right route with the
 * right arguments. The cases form one table handed to a shared helper, which turns typed
 * parameters such as userId into a row's expected route arguments, for example user_id.
 */
import { afterEach, describe, vi } from 'vitest';
import { itPushesItsRoute } from '@/test/openerPushes';
import { openBuddyHub, openIntimacyList } from './relationOpeners';
import { openAllTopics, openCreatePost, openPostDetail, openTopicPosts, openUserMoments } from './socialOpeners';

afterEach(() => vi.restoreAllMocks());

const post = { id: 'p1', content_text: 'hi' };

describe('the moment and relation openers', () => {
  // Each row holds a label, the call, the path and the expected arguments. Key styles differ by
  // route: the composer takes topic_id, the topic list topicId. Without a topic the composer gets
  // undefined, not an empty object.
  itPushesItsRoute([
    ['a post', () => openPostDetail(post), '/post-detail', post],
    [
      "an author's moments with his posts",
      () => openUserMoments({ userId: 'u1', username: 'Mia', avatarUrl: null, posts: [post] }),
      '/user-moments',
      { user_id: 'u1', username: 'Mia', avatar_url: null, posts: [post] },
    ],
    [
      "an author's moments, loaded there",
      () => openUserMoments({ userId: 'u1', username: 'Mia', avatarUrl: 'a.png' }),
      '/user-moments',
      { user_id: 'u1', username: 'Mia', avatar_url: 'a.png' },
    ],
    ['the topics', () => openAllTopics(), '/all-topics'],
    ['a topic', () => openTopicPosts('t1', 'Music'), '/topic-posts', { topicId: 't1', topicName: 'Music' }],
    [
      'the composer on a topic',
      () => openCreatePost({ id: 't1', name: 'Music' }),
      '/create-post',
      { topic_id: 't1', topic_name: 'Music' },
    ],
    ['the composer', () => openCreatePost(), '/create-post', undefined],
    ['the buddy hub', () => openBuddyHub(), '/buddy-hub', { tier: 'homie' }],
    ['an intimacy list', () => openIntimacyList('u1'), '/intimacy-list', { userId: 'u1' }],
  ]);
});
