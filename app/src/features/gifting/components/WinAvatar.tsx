import { useState } from 'react';
import './winAvatar.css';

/** A round avatar in the caller's ring (`className`); the person symbol when there is no picture or it fails. */
export function WinAvatar({
  url,
  size,
  className,
}: {
  url: string | null | undefined;
  size: number;
  className: string;
}) {
  const src = (url ?? '').trim();
  const [failed, setFailed] = useState<string | null>(null);
  const show = src !== '' && failed !== src;
  return (
    <span
      className={`win-avatar ${className}`}
      style={{ inlineSize: size, blockSize: size }}
      data-avatar={show ? 'image' : 'person'}
    >
      {show ? (
        <img src={src} alt="" draggable={false} onError={() => setFailed(src)} />
      ) : (
        <svg viewBox="0 0 24 24" width={size * 0.64} height={size * 0.64} aria-hidden="true">
          <path
            fill="currentColor"
            d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5Z"
          />
        </svg>
      )}
    </span>
  );
}
