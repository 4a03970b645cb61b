import { memo, useId } from 'react';
import { glowReach, STARFIELD_DOT_COLOR, STARFIELD_DOTS, STARFIELD_GLOWS, starDotRadius } from './taskTheme';

const percent = (f: number) => `${f * 100}%`;

/**
 * The star background of the task pages, over the whole page and under its content: its dots and
 * glows placed by fractions of the page, drawn by the browser with the page (no canvas to create and
 * measure on the frame that opens it). Each glow is a radial gradient that fades out over its blur's
 * reach, the look of a blurred disc without a blur filter over the whole page. It takes no input, so
 * a page's renders after its first (its data coming) leave it alone.
 */
export const TaskStarfield = memo(function TaskStarfield() {
  // React's ids hold characters a `url(#…)` reference does not take.
  const id = 'starfield' + useId().replace(/[^\w-]/g, '');
  return (
    <div className="task-starfield" aria-hidden="true">
      <svg width="100%" height="100%" style={{ display: 'block' }} data-testid="task-starfield">
        <defs>
          {STARFIELD_GLOWS.map((g, i) => (
            <radialGradient key={i} id={`${id}glow${i}`}>
              <stop offset={0} stopColor={g.color} />
              <stop offset={glowReach(g).solidTo} stopColor={g.color} />
              <stop offset={1} stopColor={g.clear} />
            </radialGradient>
          ))}
        </defs>
        {STARFIELD_DOTS.map(([fx, fy], i) => (
          <circle key={i} cx={percent(fx)} cy={percent(fy)} r={starDotRadius(i)} fill={STARFIELD_DOT_COLOR} />
        ))}
        {STARFIELD_GLOWS.map((g, i) => (
          <circle
            key={i}
            data-glow={i}
            cx={percent(g.fx)}
            cy={percent(g.fy)}
            r={glowReach(g).reach}
            fill={`url(#${id}glow${i})`}
          />
        ))}
      </svg>
    </div>
  );
});
