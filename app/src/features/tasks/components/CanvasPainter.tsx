import { useEffect, useRef, type CSSProperties } from 'react';

/**
 * A canvas that fills its box and is painted by `paint` at the device's pixel ratio, again whenever
 * the box changes size or `paint` changes (keep it stable). `paint` works in CSS pixels. Painted once
 * as it mounts: the size observer's first report, of the size just painted, paints nothing again.
 */
export function CanvasPainter({
  paint,
  className,
  style,
  label,
}: {
  paint: (ctx: CanvasRenderingContext2D, width: number, height: number) => void;
  className?: string;
  style?: CSSProperties;
  label?: string;
}) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let painted = '';
    const draw = () => {
      const ctx = canvas.getContext?.('2d');
      const { width, height } = canvas.getBoundingClientRect();
      if (!ctx || width <= 0 || height <= 0) return;
      const ratio = window.devicePixelRatio || 1;
      const size = `${width}x${height}@${ratio}`;
      if (size === painted) return;
      painted = size;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paint(ctx, width, height);
    };
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [paint]);
  return (
    <canvas
      ref={ref}
      className={className}
      style={{ width: '100%', height: '100%', display: 'block', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
