/*
 * Stacks the pictures as layers and moves an index round them on a timer; the layer at the index
 * has opacity 1 and the others 0, and the CSS transition duration sets the length of the fade.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { clock } from '../../util/clock';
import { resolveAnimationSource } from '../animation/animationEngine';
import './images.css';

export interface AnimatedBackgroundProps {
  /** App asset paths. */
  images: readonly string[];
  child?: ReactNode;
  interval?: number;
  fadeDuration?: number;
}

/** Darkened pictures that cross-fade one into the next (sign-in and phone-code pages). */
export function AnimatedBackground({ images, child, interval = 5000, fadeDuration = 2000 }: AnimatedBackgroundProps) {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    // Without this check an empty list would compute a remainder by zero, and the index would stay
    // NaN even after pictures arrived.
    if (images.length === 0) return;
    // The functional update reads the latest index, so the timer restarts only when the number of
    // pictures or the interval changes.
    const timer = clock.setInterval(() => setIndex((i) => (i + 1) % images.length), interval);
    return () => clock.clearInterval(timer);
  }, [images.length, interval]);
  return (
    <div className="animated-background">
      {images.map((src, i) => (
        <div
          key={src + i}
          className="animated-background__layer"
          data-current={i === index % Math.max(1, images.length)}
          style={{
            backgroundImage: `url("${resolveAnimationSource(src)}")`,
            opacity: i === index % Math.max(1, images.length) ? 1 : 0,
            transitionDuration: `${fadeDuration}ms`,
          }}
        />
      ))}
      {child !== undefined && <div className="animated-background__child">{child}</div>}
    </div>
  );
}
