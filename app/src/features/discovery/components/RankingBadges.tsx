import { AgencyLevelNameplate as LevelNameplate } from '@/core/widgets/badges/AgencyLevelNameplate';
import { useState } from 'react';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import {
  charmBadgeProvider,
  roomBadgeProvider,
  wealthBadgeProvider,
} from '@/features/profile/state/levelBadgeProviders';
import { CoinIcon } from './rankIcons';

/**
 * The small pieces the ranking boards share: level badges, the rank badge picture, the coin score
 * and pill, the agency nameplate and the badge row of a board entry.
 */

export type LevelKind = 'room' | 'wealth' | 'charm';

const BADGES = { room: roomBadgeProvider, wealth: wealthBadgeProvider, charm: charmBadgeProvider };

/** A level's badge picture, or "Lv." and the level without one; nothing while it loads wider than its box. */
export function LevelBadge({
  level,
  kind,
  width = 28,
  height = 18,
  fontSize = 10,
}: {
  level: number;
  kind: LevelKind;
  width?: number;
  height?: number;
  fontSize?: number;
}) {
  const badge = useAsyncValue(BADGES[kind](level));
  const [failed, setFailed] = useState(false);
  if (badge.state === 'loading' && badge.value === undefined) {
    return <span className="level-badge level-badge--pending" style={{ width, height }} />;
  }
  if (badge.state === 'error') return null;
  const url = (badge.value ?? '').trim();
  if (url === '') {
    return (
      <span className="level-badge level-badge--text" style={{ fontSize }} data-testid="level-badge-text">
        Lv.{level}
      </span>
    );
  }
  if (failed) return null;
  return (
    <img
      className="level-badge"
      src={url}
      alt={`Lv.${level}`}
      style={{ maxWidth: width, height, objectFit: 'contain' }}
      onError={() => setFailed(true)}
    />
  );
}

/** A rank badge picture: nothing for a blank address or a failed load. */
export function SafeBadgeImage({
  url,
  width,
  height,
}: {
  url: string | null | undefined;
  width: number;
  height: number;
}) {
  const [failed, setFailed] = useState(false);
  const src = (url ?? '').trim();
  if (src === '' || failed) return null;
  return (
    <img
      className="rank-badge-image"
      data-testid="rank-badge-image"
      src={src}
      alt=""
      style={{ width, height, objectFit: 'contain' }}
      onError={() => setFailed(true)}
    />
  );
}

/** The score with a white coin in a gold-to-orange circle. */
export function CoinScore({
  score,
  color = '#FFD54F',
  fontSize = 13,
}: {
  score: number;
  color?: string;
  fontSize?: number;
}) {
  return (
    <span className="coin-score">
      <span className="coin-score__coin" aria-hidden="true">
        <CoinIcon size={Math.round(fontSize * 1.15)} />
      </span>
      <bdi className="coin-score__value" style={{ color, fontSize }}>
        {NumberFormatter.format(score)}
      </bdi>
    </span>
  );
}

/** A small dark pill with a gold coin and the amount in gold. */
export function CoinPill({ amount }: { amount: number }) {
  return (
    <span className="coin-pill" data-testid="coin-pill">
      <CoinIcon size={14} />
      <bdi>{NumberFormatter.format(amount)}</bdi>
    </span>
  );
}

/** The first `n` grapheme clusters of a text. */
export function firstGraphemes(text: string, n: number): string {
  const segmenter =
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  if (!segmenter) return [...text].slice(0, n).join('');
  let out = '';
  let i = 0;
  for (const s of segmenter.segment(text)) {
    if (i++ >= n) break;
    out += s.segment;
  }
  return out;
}

/** An agency's level nameplate as the boards place it (the shared nameplate of the badge chip). */
export function AgencyLevelNameplate({
  name,
  imageUrl,
  height,
  maxWidth,
}: {
  name: string;
  imageUrl: string | null | undefined;
  height: number;
  maxWidth: number;
}) {
  return <LevelNameplate name={name} badgeUrl={imageUrl} height={height} maxWidth={maxWidth} />;
}

/** The badges of an entry by board: Agency its nameplate; Room its level; Wealth and Charm both levels; then the rank badge. */
/** What a board's badges are drawn from: an agency's plate, a badge picture and the levels. */
export interface RankingBadgeFacts {
  agencyLevelBadgeUrl?: string | null;
  badgeUrl?: string | null;
  userLevel?: number | null;
  charmLevel?: number | null;
  wealthLevel?: number | null;
  roomLevel?: number | null;
}

export function RankingBadgeRow({ type, name, facts }: { type: string; name: string; facts: RankingBadgeFacts }) {
  const { agencyLevelBadgeUrl, badgeUrl, userLevel, charmLevel, wealthLevel, roomLevel } = facts;
  if (type === 'Agency') {
    return (
      <span className="ranking-badges">
        <AgencyLevelNameplate
          name={name.trim() || 'Agency'}
          imageUrl={agencyLevelBadgeUrl}
          height={18}
          maxWidth={120}
        />
      </span>
    );
  }
  const charm = charmLevel ?? userLevel ?? 1;
  const wealth = wealthLevel ?? 1;
  return (
    <span className="ranking-badges">
      {type === 'Room' ? (
        <LevelBadge level={roomLevel ?? 1} kind="room" />
      ) : type === 'Charm' ? (
        <>
          <LevelBadge level={charm} kind="charm" />
          <LevelBadge level={wealth} kind="wealth" />
        </>
      ) : (
        <>
          <LevelBadge level={wealth} kind="wealth" />
          <LevelBadge level={charm} kind="charm" />
        </>
      )}
      <SafeBadgeImage url={badgeUrl} width={28} height={14} />
    </span>
  );
}
