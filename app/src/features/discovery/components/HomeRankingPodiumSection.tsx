import { useEffect, useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rankingBoardLabel } from '../models/discoveryTexts';
import { resolveAnimationSource } from '@/core/widgets/animation/animationEngine';
import { openRankedRoom } from '../services/roomTop3';
import { clock } from '@/core/util/clock';
import { loadOnce } from '@/core/util/loadOnce';
import type { LoadedSlot } from '@/core/navigation/useLoadedAfterFirstScreen';
import { useMounted } from '@/core/util/useMounted';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { HomePodiumFramesBundle, type PodiumRankFrame } from '../services/homePodiumFrames';
import { PodiumFlipTimer } from '../models/podiumFlipTimer';
import { PODIUM_LOADING_HEIGHT } from '../models/podiumLoadingHeight';
import {
  homePodiumFramesProvider,
  podiumConfigValueProvider,
  rankingPodiumSlidesProvider,
} from '../state/podiumProviders';
import { RANKING_PODIUM_CATEGORY_INFO } from '../models/rankingPodiumCategory';
import { choosePodiumCards, type RankingPodiumEntry, type RankingPodiumSlideData } from '../models/rankingPodiumSlides';
import { RankingPodiumTop3 } from './RankingPodiumTop3';
import './podium.css';

// The ranking page loads when first opened, or once the podium's cards are shown (after their frame).
// Its openers are kept once here, so that a tap opens the page in its own turn, its board read first.
const openersSlot: LoadedSlot<typeof import('../rankingOpeners')> = { value: null };
const loadOpeners = loadOnce(() => import('../rankingOpeners').then((m) => (openersSlot.value = m)));
const openRankingPage = (tab: number, period: string) => {
  const openers = openersSlot.value;
  if (openers) return void openers.openRankingPage(tab, period);
  loadOpeners().then(
    (m) => m.openRankingPage(tab, period),
    (e: unknown) => console.debug('[GiftCenter] code failed to load', e),
  );
};
const prefetchRankingPage = () =>
  loadOpeners().then(
    (m) => m.prefetchRankingPage(),
    (e: unknown) => console.debug('[GiftCenter] code failed to load ahead', e),
  );

function RankingContainerCard({
  background,
  slide,
  frames,
  onTap,
  onEntryTap,
  scale,
}: {
  background: string;
  slide: RankingPodiumSlideData;
  frames: ReadonlyMap<number, PodiumRankFrame>;
  onTap: () => void;
  onEntryTap?: (e: RankingPodiumEntry) => void;
  scale: number;
}) {
  const l10n = useL10n();
  const [bgFailed, setBgFailed] = useState(false);
  const k = 1 - scale;
  return (
    <div className="podium-card" data-testid={`podium-card-${slide.category}`} role="button" onClick={onTap}>
      {bgFailed ? (
        <div className="podium-card__fill" />
      ) : (
        <img
          className="podium-card__bg"
          src={resolveAnimationSource(background)}
          alt=""
          draggable={false}
          style={{ transform: `scale(${scale})` }}
          onError={() => setBgFailed(true)}
        />
      )}
      <div className="podium-card__label" style={{ top: 18 + 10 * k }}>
        {rankingBoardLabel(slide.category, l10n)}
      </div>
      <div
        className="podium-card__podium"
        style={{ left: 4 + 8 * k, right: 4 + 8 * k, top: 22 + 6 * k, bottom: 16 + 8 * k }}
      >
        <RankingPodiumTop3
          entries={slide.entries}
          frames={frames}
          isRoom={slide.category === 'room'}
          onEntryTap={slide.category === 'room' ? onEntryTap : undefined}
        />
      </div>
    </div>
  );
}

/** The day's leaders of four boards on three cards: rooms, agency and wealth taking turns, charm. */
export function HomeRankingPodiumSection() {
  const config = useAsyncValue(podiumConfigValueProvider);
  const slides = useAsyncValue(rankingPodiumSlidesProvider);
  const framesValue = useAsyncValue(homePodiumFramesProvider);
  const [middleIndex, setMiddleIndex] = useState(0);
  const mounted = useMounted();
  const timer = useRef<PodiumFlipTimer | null>(null);
  timer.current ??= new PodiumFlipTimer(() => {
    if (mounted()) setMiddleIndex((i) => 1 - i);
  });
  useEffect(() => () => timer.current?.dispose(), []);

  // The boards read again (the ranking page re-reads the one it opens on) keep their cards meanwhile,
  // instead of the cards leaving and being built again under the page.
  const shownSlides = slides.state === 'error' ? undefined : slides.value;
  const ready = config.state === 'data' && shownSlides !== undefined;
  const cards = ready ? choosePodiumCards(shownSlides) : null;
  useEffect(() => {
    if (config.state === 'data' && cards) {
      timer.current?.schedule(config.value.cacheVersion, config.value.slideIntervalMs, cards.middle.length === 2);
    }
  });
  // A tap on a card then draws the ranking page from code already here.
  const hasCards = cards !== null;
  useEffect(() => {
    if (!hasCards) return;
    const after = clock.setTimeout(prefetchRankingPage, 0);
    return () => clock.clearTimeout(after);
  }, [hasCards]);

  if (!ready) return <div style={{ height: PODIUM_LOADING_HEIGHT }} />;
  if (!cards) return null;
  const bundle = framesValue.state === 'data' ? framesValue.value : HomePodiumFramesBundle.empty;
  const middle = cards.middle[middleIndex % cards.middle.length];
  const roomTap = (e: RankingPodiumEntry) => void openRankedRoom({ id: e.id }, mounted);
  const card = (bg: string, slide: RankingPodiumSlideData, scale: number) => (
    <RankingContainerCard
      background={bg}
      slide={slide}
      frames={bundle.forSlide(slide.category)}
      scale={scale}
      onTap={() => openRankingPage(RANKING_PODIUM_CATEGORY_INFO[slide.category].tabIndex, 'Day')}
      onEntryTap={roomTap}
    />
  );
  return (
    <section className="podium-strip" data-testid="ranking-podium">
      <div className="podium-strip__cell">{card('assets/images/home-banners/conatner1.webp', cards.left, 1)}</div>
      <div className="podium-strip__cell podium-strip__cell--switch" key={`mid-${middle.category}-${middleIndex}`}>
        {card('assets/images/home-banners/conatner2.webp', middle, 1)}
      </div>
      <div className="podium-strip__cell">{card('assets/images/home-banners/conatner3.webp', cards.right, 0.92)}</div>
    </section>
  );
}
