import { rootNavigator } from '@/core/navigation/rootNavigator';
import type { PostRow } from './models/postRows';

/** The moment, topic and post pages, registered by `registerSocial` (their code loads on first use). */
export const POST_DETAIL_ROUTE = '/post-detail';
/** Extra: {user_id, username, avatar_url, posts?}. */
export const USER_MOMENTS_ROUTE = '/user-moments';
export const ALL_TOPICS_ROUTE = '/all-topics';
/** Extra: {topicId, topicName}. */
export const TOPIC_POSTS_ROUTE = '/topic-posts';
/** Extra: {topic_id, topic_name} or none. */
export const CREATE_POST_ROUTE = '/create-post';

/** An author whose moments page opens; without `posts` the page loads them. */
export interface MomentsAuthor {
  userId: string;
  username: string;
  avatarUrl: string | null;
  posts?: PostRow[];
}

/** Pushes one post with its comments. */
export const openPostDetail = (post: PostRow): Promise<unknown> => rootNavigator.push(POST_DETAIL_ROUTE, post);

/** Pushes an author's moments page. */
export const openUserMoments = ({ userId, username, avatarUrl, posts }: MomentsAuthor): Promise<unknown> =>
  rootNavigator.push(USER_MOMENTS_ROUTE, {
    user_id: userId,
    username,
    avatar_url: avatarUrl,
    ...(posts ? { posts } : {}),
  });

/** Pushes the list of topics. */
export const openAllTopics = (): Promise<unknown> => rootNavigator.push(ALL_TOPICS_ROUTE);

/** Pushes a topic's posts. */
export const openTopicPosts = (topicId: string, topicName: string): Promise<unknown> =>
  rootNavigator.push(TOPIC_POSTS_ROUTE, { topicId, topicName });

/** Pushes the post composer, on a topic when given. */
export const openCreatePost = (topic?: { id: string; name: string }): Promise<unknown> =>
  rootNavigator.push(CREATE_POST_ROUTE, topic ? { topic_id: topic.id, topic_name: topic.name } : undefined);
