import { registerLazyPage, registerLazyScreen } from '@/core/navigation/appRoutes';
import type { PostRow } from './models/postRows';
import { provideSocialPorts, type SocialPorts } from './socialPorts';
import { textOf as text, isMap } from '@/core/backend/rowValues';
import {
  ALL_TOPICS_ROUTE,
  CREATE_POST_ROUTE,
  POST_DETAIL_ROUTE,
  TOPIC_POSTS_ROUTE,
  USER_MOMENTS_ROUTE,
} from './socialOpeners';

// Kept here rather than taken from the post rules: this module loads with the app, the pages later.

/**
 * Gives the moment routes their pages (loaded on first use): "/post-detail" (extra: the post),
 * "/user-moments" (extra: {user_id, username, avatar_url, posts?}), "/all-topics", "/topic-posts"
 * (extra: {topicId, topicName}) and "/create-post" (extra: {topic_id, topic_name} or none).
 */
export function registerSocial(ports: SocialPorts): void {
  provideSocialPorts(ports);
  registerLazyScreen(POST_DETAIL_ROUTE, () =>
    import('./screens/PostDetailScreen').then(({ PostDetailScreen }) => (_m, extra) => (
      <PostDetailScreen post={(isMap(extra) ? extra : {}) as PostRow} />
    )),
  );
  registerLazyScreen(USER_MOMENTS_ROUTE, () =>
    import('./screens/UserMomentsDetailScreen').then(({ UserMomentsDetailScreen, userMomentsInput }) => (_m, extra) => (
      <UserMomentsDetailScreen input={userMomentsInput(extra)} />
    )),
  );
  registerLazyPage(ALL_TOPICS_ROUTE, () => import('./screens/AllTopicsScreen').then((m) => m.AllTopicsScreen));
  registerLazyScreen(TOPIC_POSTS_ROUTE, () =>
    import('./screens/TopicPostsScreen').then(({ TopicPostsScreen }) => (_m, extra) => {
      const m = isMap(extra) ? extra : {};
      return <TopicPostsScreen topicId={text(m.topicId)} topicName={text(m.topicName)} />;
    }),
  );
  registerLazyScreen(CREATE_POST_ROUTE, () =>
    import('./screens/CreatePostScreen').then(({ CreatePostScreen, initialTopic }) => (_m, extra) => (
      <CreatePostScreen topic={initialTopic(extra)} />
    )),
  );
}
