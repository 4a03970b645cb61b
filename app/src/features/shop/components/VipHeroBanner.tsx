import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { bannerAsset, paletteOf } from '../models/vipModels';
import { CrownGlyph, DiamondGlyph } from './vipIcons';

/** One level's banner: the level's picture in a glowing circle and its benefit count. */
export function VipHeroBanner({
  level,
  index,
  unlocked,
  total,
}: {
  level: number;
  index: number;
  unlocked: number;
  total: number;
}) {
  const l10n = useL10n();
  const [first] = paletteOf(index);
  const [failed, setFailed] = useState(false);
  const size = 140;
  return (
    <div className="vip-hero" data-testid="vip-hero" data-level={level}>
      <div
        className="vip-hero__circle"
        style={{
          inlineSize: size,
          blockSize: size,
          background: `radial-gradient(circle, color-mix(in srgb, ${first} 35%, transparent), transparent 70%)`,
        }}
      >
        {failed ? (
          <CrownGlyph size={size * 0.5} />
        ) : (
          <img
            src={'/' + bannerAsset(level)}
            alt=""
            style={{ blockSize: size * 0.88 }}
            // The pager opens on the first level: the others' pictures load as their pages come near.
            loading={index > 0 ? 'lazy' : undefined}
            draggable={false}
            onError={() => setFailed(true)}
          />
        )}
      </div>
      <span className="vip-hero__pill">
        <DiamondGlyph />
        {l10n.vip_benefits({ unlocked, total })}
      </span>
    </div>
  );
}
