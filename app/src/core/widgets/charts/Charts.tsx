import { useEffect, useMemo, useRef } from 'react';
import type { Chart as ChartType, ChartConfiguration } from 'chart.js';
import { barChartConfig, lineChartConfig, type BarChartOptions, type LineChartOptions } from './chartConfigs';

/**
 * The charts of the business screens (agency, host, BD and staff centres), drawn by Chart.js. The
 * library is loaded with the first chart shown (`chartEngine.ts`), so the screens that have none
 * never load it.
 */

type Engine = typeof import('./chartEngine');
let engine: Promise<Engine> | null = null;
const loadEngine = (): Promise<Engine> => (engine ??= import('./chartEngine'));

interface CanvasProps {
  width: number;
  height: number;
  label: string;
  config: ChartConfiguration<'bar'> | ChartConfiguration<'line'>;
}

function ChartCanvas({ width, height, label, config }: CanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const chartRef = useRef<ChartType | null>(null);
  // The newest configuration: the chart is made with it once the engine has loaded.
  const configRef = useRef(config);
  configRef.current = config;

  // One chart per canvas, made once its engine has loaded and destroyed with the view.
  useEffect(() => {
    let gone = false;
    void loadEngine().then(
      ({ Chart }) => {
        const canvas = canvasRef.current;
        if (gone || !canvas || chartRef.current) return;
        // A canvas without a 2D context (a test page) draws nothing.
        if (!canvas.getContext('2d')) return;
        chartRef.current = new Chart(canvas, configRef.current as ChartConfiguration) as ChartType;
      },
      (e: unknown) => console.debug('[Charts] engine failed to load: ' + String(e)),
    );
    return () => {
      gone = true;
      chartRef.current?.destroy();
      chartRef.current = null;
    };
  }, []);

  useEffect(() => {
    const chart = chartRef.current;
    if (!chart) return;
    chart.data = config.data as ChartType['data'];
    chart.options = config.options as ChartType['options'];
    chart.update();
  }, [config]);

  useEffect(() => {
    chartRef.current?.resize(width, height);
  }, [width, height]);

  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={label}
      width={width}
      height={height}
      style={{ display: 'block', inlineSize: width, blockSize: height }}
    />
  );
}

export interface BarChartProps extends BarChartOptions {
  width: number;
  height: number;
  /** What the chart shows, for readers that cannot see it. */
  label: string;
}

/** The options' data as a key: a chart is updated when it changes, not on every render. */
const keyOf = (options: object) => JSON.stringify(options);

export function BarChart({ width, height, label, ...options }: BarChartProps) {
  const key = keyOf(options);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const config = useMemo(() => barChartConfig(options), [key]);
  return <ChartCanvas width={width} height={height} label={label} config={config} />;
}

export interface LineChartProps extends LineChartOptions {
  width: number;
  height: number;
  label: string;
}

export function LineChart({ width, height, label, ...options }: LineChartProps) {
  const key = keyOf(options);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const config = useMemo(() => lineChartConfig(options), [key]);
  return <ChartCanvas width={width} height={height} label={label} config={config} />;
}
