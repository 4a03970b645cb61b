import { useState } from 'react';
import { PersonIcon } from './relationIcons';

/** A round avatar of `radius`; a person icon without a picture (or when it cannot be loaded). */
export function BuddyAvatar({ url, radius, light = false }: { url: unknown; radius: number; light?: boolean }) {
  const src = typeof url === 'string' ? url.trim() : '';
  const [failed, setFailed] = useState(false);
  const size = radius * 2;
  return (
    <span className={`bd-avatar${light ? ' bd-avatar--light' : ''}`} style={{ inlineSize: size, blockSize: size }}>
      {src !== '' && !failed ? (
        <img src={src} alt="" loading="lazy" onError={() => setFailed(true)} />
      ) : (
        <PersonIcon size={radius * 1.1} />
      )}
    </span>
  );
}
