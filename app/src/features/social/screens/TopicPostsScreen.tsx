/*
 * Shows one topic with its banner and description, and its posts grouped into cards under two
 * tabs. Details and posts come from two providers keyed by the topic id: the page waits for the
 * details first, and only then mounts the list that reads the posts. Both tabs work on the same
 * loaded posts, so switching between them only regroups. A pull invalidates both providers, and
 * the button at the bottom opens a new post with this topic filled in.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { feedSpinner } from '../components/socialSpinners';
import { ShimmerImage } from '../components/ShimmerImage';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { UserMomentCard } from '../components/UserMomentCard';
import { isMap, topicCards, type TopicTab } from '../models/postRows';
import { topicDetailsProvider, topicPostsProvider } from '../state/postProviders';
import './social.css';
import { nonEmptyText } from '@/core/backend/rowValues';
import { openCreatePost } from '../socialOpeners';
import { BackButton } from '@/core/widgets/layout/PageBar';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { Spinner } from '@/core/widgets/layout/Spinner';

function TopicPostList({ topicId, tab }: { topicId: string; tab: TopicTab }) {
  const l10n = useL10n();
  const posts = useAsyncValue(topicPostsProvider(topicId));
  // Posts that are already loaded win over the state, so a failed reload does not replace them
  // with the error.
  if (posts.value === undefined) {
    if (posts.state === 'error')
      return (
        <div className="sf-centre">{asyncErrorWidget(posts.error, { style: { color: '#6b6b8d', fontSize: 13 } })}</div>
      );
    return <Spinner {...feedSpinner} />;
  }
  // The tab only decides how the cards are built from the posts. Each card needs at least one
  // post, since the key below reads the id of its first one and would throw on an empty array.
  const cards = topicCards(posts.value, tab);
  if (cards.length === 0) return <p className="sf-muted sf-centre">{l10n.social_noPosts}</p>;
  return (
    <div className="sf-topic-list" data-testid="topic-post-list">
      {cards.map((card) => (
        <UserMomentCard key={String(card.posts[0].id)} user={isMap(card.user) ? card.user : null} posts={card.posts} />
      ))}
    </div>
  );
}

function TopicPosts({ topicId, topicName }: { topicId: string; topicName: string }) {
  const l10n = useL10n();
  const store = useStore();
  const [tab, setTab] = useState<TopicTab>('popular');
  const details = useAsyncValue(topicDetailsProvider(topicId));
  // Holds back the whole page, but only for the first load. If the details fail, the page still
  // opens, without a banner and with the fallback description, and the posts can be read.
  if (details.state === 'loading' && details.value === undefined) {
    return (
      <main className="sf-page">
        <Spinner {...feedSpinner} />
      </main>
    );
  }
  const topic = details.value ?? null;
  const banner = nonEmptyText(topic?.banner_url);
  // A topic without a description, or one whose details are missing, shows an invitation built
  // from the name the page was opened with.
  const description = nonEmptyText(topic?.description) ?? l10n.social_topicInvite(topicName);
  // Both have to be invalidated: the header and the list read separate providers, so refreshing
  // one would leave the other at its old data.
  const refresh = () => {
    topicDetailsProvider.invalidate(topicId, store);
    topicPostsProvider.invalidate(topicId, store);
  };
  return (
    <main className="sf-page sf-topic" data-testid="topic-posts">
      <PullToRefresh onRefresh={refresh} scrolls className="sf-topic__scroll">
        <header className="sf-topic__header">
          {banner !== null ? <ShimmerImage className="sf-topic__banner" src={banner} /> : null}
          <span className="sf-topic__shade" />
          <BackButton className="round-button sf-topic__back" />
          <div className="sf-topic__titles">
            <h1 className="sf-topic__name">
              <bdi>{topicName}</bdi>
            </h1>
            <p className="sf-topic__description">
              <bdi>{description}</bdi>
            </p>
          </div>
          <span className="sf-topic__band" />
        </header>
        <TabStrip
          element="nav"
          tabs={['popular', 'latest'] as const}
          selected={tab}
          onSelect={setTab}
          label={(t) => (t === 'popular' ? l10n.social_popular : l10n.social_latest)}
          className="sf-tabs"
          tabClassName="sf-tab"
        />
        <TopicPostList topicId={topicId} tab={tab} />
      </PullToRefresh>
      <button
        type="button"
        className="sf-participate"
        data-testid="participate-topic"
        onClick={() => void openCreatePost({ id: topicId, name: topicName })}
      >
        {l10n.social_participateTopics}
      </button>
    </main>
  );
}

/** One topic: its banner, its authors' moments under "Popular" and "latest", and a way to post in it. */
export const TopicPostsScreen = boundedPage(TopicPosts);
