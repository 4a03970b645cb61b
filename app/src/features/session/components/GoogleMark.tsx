/*
 * Shows the mark from an image asset and swaps to an inline SVG, which needs no download, once the
 * image reports an error.
 */
import { useState } from 'react';
import { resolveAnimationSource } from '@/core/widgets/animation/animationEngine';
import './loginForm.css';

export const GOOGLE_MARK_ASSET = 'assets/login-page/goggel.webp';

/** The Google mark; a plain "G" when the picture cannot be drawn. */
export function GoogleMark({ className = 'login-google-mark' }: { className?: string }) {
  // Goes from false to true only, so a mounted mark does not retry the picture after a failure.
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="11" fill="#fff" stroke="#4285f4" strokeWidth="2" />
        <text x="12" y="17" textAnchor="middle" fontSize="14" fontWeight="700" fill="#4285f4">
          G
        </text>
      </svg>
    );
  }
  return (
    <img
      className={className}
      src={resolveAnimationSource(GOOGLE_MARK_ASSET)}
      alt=""
      aria-hidden="true"
      onError={() => setBroken(true)}
    />
  );
}
