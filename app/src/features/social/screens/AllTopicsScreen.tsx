/*
 * Draws the topics page: one async provider feeds a grid of cards, with a spinner until a value
 * exists. A card takes its gradient from its position in the list and opens the topic's posts when
 * tapped. Row fields are untyped, so name, icon and count are narrowed before they are shown.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { AppColors } from '@/core/widgets/layout/appColors';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { feedSpinner } from '../components/socialSpinners';
import { ShimmerImage } from '../components/ShimmerImage';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { TopicIcon } from '../components/socialIcons';
import { intOf, type TopicRow } from '../models/postRows';
import { allTopicsProvider } from '../state/postProviders';
import './social.css';
import { nonEmptyText } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { openTopicPosts } from '../socialOpeners';
import { SocialPageBar } from '../components/SocialPageBar';

/** The soft gradients of the topic cards, taken in turn. */
const PASTELS = [
  ['#fff3e0', '#ffe0b2'],
  ['#fce4ec', '#f8bbd0'],
  ['#e8f5e9', '#c8e6c9'],
  ['#e3f2fd', '#bbdefb'],
  ['#f3e5f5', '#e1bee7'],
  ['#fffde7', '#fff9c4'],
] as const;

/**
 * The gradient repeats by remainder: with six pairs, index 7 gives 7 % 6 = 1, the second pair. The
 * index must be a whole number from 0 up, or the lookup finds no pair to destructure. The topic
 * icon serves twice: when the row has no icon_url, and as the fallback handed to the picture.
 */
function TopicCard({ topic, index }: { topic: TopicRow; index: number }) {
  const l10n = useL10n();
  const [from, to] = PASTELS[index % PASTELS.length];
  const icon = nonEmptyText(topic.icon_url);
  const name = nonEmptyText(topic.name) ?? '';
  return (
    <button
      type="button"
      className="sf-topic-card"
      data-testid="topic-card"
      style={{ background: `linear-gradient(135deg, ${from}, ${to})`, boxShadow: AppColors.cardShadow }}
      onClick={() => void openTopicPosts(String(topic.id ?? ''), name)}
    >
      <span className="sf-topic-card__icon">
        {icon !== null ? <ShimmerImage src={icon} fallback={<TopicIcon size={28} />} /> : <TopicIcon size={28} />}
      </span>
      <span className="sf-topic-card__text">
        <bdi className="sf-topic-card__name">{name}</bdi>
        <span className="sf-topic-card__count">{l10n.social_topicPostCount(intOf(topic.new_posts_count))}</span>
      </span>
    </button>
  );
}

/**
 * The choice between spinner and grid rests on the value alone, so an empty list counts as loaded
 * and gives an empty grid. A topic without an id is keyed by its position.
 */
function AllTopics() {
  const l10n = useL10n();
  const topics = useAsyncValue(allTopicsProvider);
  return (
    <main className="sf-page" data-testid="all-topics">
      <SocialPageBar title={l10n.social_allTopics} />
      {topics.value === undefined ? (
        <Spinner {...feedSpinner} />
      ) : (
        <div className="sf-topic-grid">
          {topics.value.map((t, i) => (
            <TopicCard key={String(t.id ?? i)} topic={t} index={i} />
          ))}
        </div>
      )}
    </main>
  );
}

/** Every topic as a card with its count of posts; a card opens the topic's page. */
export const AllTopicsScreen = boundedPage(AllTopics);
