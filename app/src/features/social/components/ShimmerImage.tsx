import { useState, type ReactNode } from 'react';
import { BrokenImageIcon } from './socialIcons';

/** A picture with a shimmer while it loads and a broken-picture icon (or `fallback`) when it fails. */
export function ShimmerImage({
  src,
  className,
  testId,
  fallback,
}: {
  src: string;
  className?: string;
  testId?: string;
  fallback?: ReactNode;
}) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <span className={`sf-image ${className ?? ''}`} data-state={state} data-testid={testId}>
      {state === 'failed' ? (
        (fallback ?? <BrokenImageIcon />)
      ) : (
        <img src={src} alt="" draggable={false} onLoad={() => setState('shown')} onError={() => setState('failed')} />
      )}
    </span>
  );
}
