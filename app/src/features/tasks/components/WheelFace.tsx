import type { ComponentProps } from 'react';
import { SPIN_EASING } from '../models/wheelMath';
import { CanvasPainter } from './CanvasPainter';
import './wheel.css';

/** A prize wheel's painted face, turned to `turns`: at once from rest, else eased over `spinMs`. */
export function WheelFace({
  testId,
  turns,
  spinMs,
  paint,
  label,
}: {
  testId: string;
  turns: number;
  spinMs: number;
} & Pick<ComponentProps<typeof CanvasPainter>, 'paint' | 'label'>) {
  return (
    <div
      className="wheel-face"
      data-testid={testId}
      data-turns={turns}
      style={{
        transform: `rotate(${turns}turn)`,
        transition: turns === 0 ? 'none' : `transform ${spinMs}ms ${SPIN_EASING}`,
      }}
    >
      <CanvasPainter paint={paint} label={label} />
    </div>
  );
}
