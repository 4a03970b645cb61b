import type { ChartConfiguration, ScriptableContext, TooltipItem } from 'chart.js';

/**
 * The chart configurations of the business screens, as plain data for Chart.js. Only types come
 * from the library here, so these builders cost the first screen nothing; `chartEngine.ts` loads
 * the library itself when a chart is first drawn.
 */

/** A colour as "#RRGGBB" (or "#AARRGGBB", the alpha first as the screens write it) at `alpha` 0..1. */
export function withAlpha(color: string, alpha: number): string {
  const hex = color.replace('#', '');
  const rgb = hex.length === 8 ? hex.slice(2) : hex;
  const n = Number.parseInt(rgb, 16);
  if (rgb.length !== 6 || Number.isNaN(n)) return color;
  const a = Math.max(0, Math.min(1, alpha));
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

/** One touched bar or point: the lines its tooltip shows, top to bottom. */
export type TooltipLines = (index: number) => readonly string[];

export interface BarChartOptions {
  /** One label per bar under the bar; an empty text shows nothing. */
  labels: readonly string[];
  values: readonly number[];
  /** The bars' colour; with `gradientFrom` the bar runs from that opacity at the bottom to full at the top. */
  color: string;
  gradientFrom?: number;
  barWidth: number;
  /** Corner radius: on every corner, or only on the top two. */
  radius: number;
  topCornersOnly?: boolean;
  /** The top of the value axis; by default the library's own. */
  maxValue?: number;
  /** Horizontal grid lines in this colour; none without it. */
  gridColor?: string;
  tooltip?: TooltipLines;
  tooltipColor?: string;
  animationMs: number;
}

export interface LineChartOptions {
  labels: readonly string[];
  values: readonly number[];
  /** A second line under each label, the point's value as it should read; none without it. */
  valueLabels?: readonly string[];
  color: string;
  lineWidth: number;
  /** The area under the line in the line's colour at this opacity; none without it. */
  fillAlpha?: number;
  /** The top of the value axis; by default the library's own. */
  maxValue?: number;
  tooltip?: TooltipLines;
  animationMs: number;
}

const TOOLTIP_BACKGROUND = 'rgba(17, 24, 39, 0.95)';

type TooltipConfig<T extends 'bar' | 'line'> = NonNullable<
  NonNullable<NonNullable<ChartConfiguration<T>['options']>['plugins']>['tooltip']
>;

function tooltipPlugin<T extends 'bar' | 'line'>(lines: TooltipLines | undefined, color: string): TooltipConfig<T> {
  if (!lines) return { enabled: false };
  const config = {
    enabled: true,
    displayColors: false,
    backgroundColor: TOOLTIP_BACKGROUND,
    titleColor: color,
    bodyColor: color,
    titleAlign: 'center' as const,
    bodyAlign: 'center' as const,
    callbacks: {
      title: (items: TooltipItem<'bar' | 'line'>[]) => {
        const first = items[0];
        return first ? (lines(first.dataIndex)[0] ?? '') : '';
      },
      label: (item: TooltipItem<'bar' | 'line'>) => [...lines(item.dataIndex).slice(1)],
    },
  };
  return config as unknown as TooltipConfig<T>;
}

const categoryAxis = (labels: readonly string[], valueLabels?: readonly string[]) => ({
  grid: { display: false },
  border: { display: false },
  ticks: {
    color: 'rgba(255, 255, 255, 0.45)',
    font: { size: 10 },
    autoSkip: false,
    maxRotation: 0,
    callback: (_value: unknown, index: number): string | string[] =>
      valueLabels ? [labels[index] ?? '', valueLabels[index] ?? ''] : (labels[index] ?? ''),
  },
});

/** The bar chart: one bar per value from 0 up, labels under the bars only. */
export function barChartConfig(o: BarChartOptions): ChartConfiguration<'bar'> {
  const from = o.gradientFrom;
  const background =
    from === undefined
      ? o.color
      : (ctx: ScriptableContext<'bar'>) => {
          const area = ctx.chart.chartArea as { top: number; bottom: number } | undefined;
          if (!area) return withAlpha(o.color, from);
          const g = ctx.chart.ctx.createLinearGradient(0, area.bottom, 0, area.top);
          g.addColorStop(0, withAlpha(o.color, from));
          g.addColorStop(1, withAlpha(o.color, 1));
          return g;
        };
  const r = o.radius;
  return {
    type: 'bar',
    data: {
      labels: [...o.labels],
      datasets: [
        {
          data: [...o.values],
          backgroundColor: background,
          barThickness: o.barWidth,
          borderRadius: o.topCornersOnly ? { topLeft: r, topRight: r, bottomLeft: 0, bottomRight: 0 } : r,
          borderSkipped: false,
        },
      ],
    },
    options: {
      responsive: false,
      maintainAspectRatio: false,
      animation: { duration: o.animationMs, easing: 'linear' },
      scales: {
        x: categoryAxis(o.labels),
        y: {
          beginAtZero: true,
          min: 0,
          ...(o.maxValue !== undefined ? { max: o.maxValue } : {}),
          border: { display: false },
          ticks: { display: false },
          grid: o.gridColor ? { display: true, color: o.gridColor, lineWidth: 1 } : { display: false },
        },
      },
      plugins: { legend: { display: false }, tooltip: tooltipPlugin<'bar'>(o.tooltip, o.tooltipColor ?? o.color) },
    },
  };
}

/** The line chart: straight segments through the points, no dots, no grid, labels at the bottom only. */
export function lineChartConfig(o: LineChartOptions): ChartConfiguration<'line'> {
  return {
    type: 'line',
    data: {
      labels: [...o.labels],
      datasets: [
        {
          data: [...o.values],
          borderColor: o.color,
          borderWidth: o.lineWidth,
          tension: 0,
          pointRadius: 0,
          pointHoverRadius: 0,
          fill: o.fillAlpha !== undefined,
          backgroundColor: withAlpha(o.color, o.fillAlpha ?? 0),
        },
      ],
    },
    options: {
      responsive: false,
      maintainAspectRatio: false,
      animation: { duration: o.animationMs, easing: 'linear' },
      interaction: { mode: 'index', intersect: false },
      scales: {
        x: categoryAxis(o.labels, o.valueLabels),
        y: {
          beginAtZero: true,
          min: 0,
          ...(o.maxValue !== undefined ? { max: o.maxValue } : {}),
          display: false,
          grid: { display: false },
        },
      },
      plugins: { legend: { display: false }, tooltip: tooltipPlugin<'line'>(o.tooltip, o.color) },
    },
  };
}
