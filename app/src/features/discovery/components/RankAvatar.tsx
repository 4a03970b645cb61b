import type { ReactNode } from 'react';
import { AppNetworkImage } from '@/core/widgets/images/AppNetworkImage';
import './rankingParts.css';

/**
 * A round avatar on the ranking boards: the picture filling the circle, `icon` (drawn at about half the circle)
 * without one or while it fails.
 * `look` colours the circle for its board; `loadingShade` shows a grey disc until the picture arrives.
 */
export function RankAvatar({
  url,
  size,
  icon,
  look,
  loadingShade = false,
}: {
  url: string | null;
  size: number;
  icon: (iconSize: number) => ReactNode;
  look: 'gift-center' | 'contribution';
  loadingShade?: boolean;
}) {
  const shown = <span className="rank-avatar__icon">{icon(Math.round(size * 0.55))}</span>;
  return (
    <span className={`rank-avatar rank-avatar--${look}`} style={{ width: size, height: size }}>
      {url ? (
        <AppNetworkImage
          url={url}
          fit="cover"
          width={size}
          height={size}
          transformWidth={Math.min(256, Math.round(size * 2))}
          placeholder={loadingShade ? () => <span className="rank-avatar__loading" /> : undefined}
          errorWidget={() => shown}
        />
      ) : (
        shown
      )}
    </span>
  );
}
