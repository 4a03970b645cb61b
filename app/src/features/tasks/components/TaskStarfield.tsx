import { CanvasPainter } from './CanvasPainter';
import { paintStarfield } from './taskTheme';

/** The star background of the task pages, over the whole page and under its content. */
export function TaskStarfield() {
  return (
    <div className="task-starfield" aria-hidden="true">
      <CanvasPainter paint={paintStarfield} />
    </div>
  );
}
