/*
 * Builds chart configurations and examines them as plain objects, calling their callbacks by hand,
 * so no chart or canvas is created. The casts exist because the Chart.js types for scales and
 * tooltips are wider than the few members used here.
 */
import { describe, expect, it } from 'vitest';
import { barChartConfig, lineChartConfig, withAlpha } from './chartConfigs';

describe('withAlpha', () => {
  // Eight digits lose their leading alpha pair, an alpha of 2 is clamped to 1, and a colour that
  // is not hexadecimal comes back unchanged.
  it.each([
    ['#60A5FA', 0.35, 'rgba(96, 165, 250, 0.35)'],
    ['#FF60A5FA', 1, 'rgba(96, 165, 250, 1)'],
    ['#000000', 2, 'rgba(0, 0, 0, 1)'],
    ['teal', 0.5, 'teal'],
  ])('%s at %s is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});

type Callback = (...args: unknown[]) => unknown;

describe('barChartConfig', () => {
  // One full configuration is shared by the next two tests, which only read it. With
  // `gradientFrom` set the bar background is a function, so building it needs no canvas.
  const config = barChartConfig({
    labels: ['W01', 'W02'],
    values: [3, 7],
    color: '#FBBF24',
    gradientFrom: 0.35,
    barWidth: 14,
    radius: 6,
    maxValue: 8.75,
    gridColor: 'rgba(255, 255, 255, 0.04)',
    // The first line becomes the tooltip's title and the remaining ones its body, which is why
    // index 1 yields "2025-W02" and then ["7"].
    tooltip: (i) => [['2025-W01', '2025-W02'][i]!, String([3, 7][i])],
    animationMs: 150,
  });
  const x = config.options!.scales!.x as { ticks: { callback: Callback } };
  const tooltip = config.options!.plugins!.tooltip as unknown as {
    callbacks: { title: Callback; label: Callback };
  };

  it('labels only the bars and tells a touched bar its two lines', () => {
    // The tick callback ignores the value and looks up the index; index 2 is past the two labels
    // and gives an empty text.
    expect([0, 1, 2].map((i) => x.ticks.callback(null, i))).toEqual(['W01', 'W02', '']);
    expect(tooltip.callbacks.title([{ dataIndex: 1 }])).toBe('2025-W02');
    expect(tooltip.callbacks.label({ dataIndex: 1 })).toEqual(['7']);
  });

  it('keeps the value axis from 0 to the given top, rounded on every corner', () => {
    expect(config.options!.scales!.y).toMatchObject({ min: 0, max: 8.75, grid: { display: true } });
    expect(config.data.datasets[0]).toMatchObject({ barThickness: 14, borderRadius: 6, data: [3, 7] });
  });

  // The radius becomes an object with zeros at the bottom. Leaving out `tooltip` and `gridColor`
  // switches both features off instead of leaving them to the library's defaults.
  it('rounds only the top corners when asked, and has no tooltip without lines', () => {
    const plain = barChartConfig({
      labels: [],
      values: [],
      color: '#3B82F6',
      barWidth: 18,
      radius: 6,
      topCornersOnly: true,
      animationMs: 150,
    });
    expect(plain.data.datasets[0]!.borderRadius).toEqual({ topLeft: 6, topRight: 6, bottomLeft: 0, bottomRight: 0 });
    expect(plain.options!.plugins!.tooltip).toEqual({ enabled: false });
    expect(plain.options!.scales!.y).toMatchObject({ grid: { display: false } });
  });
});

describe('lineChartConfig', () => {
  it('draws straight segments without dots, and fills below only when asked', () => {
    const line = lineChartConfig({ labels: ['Mon'], values: [1.5], color: '#F97316', lineWidth: 3, animationMs: 150 });
    expect(line.data.datasets[0]).toMatchObject({ tension: 0, pointRadius: 0, borderWidth: 3, fill: false });
    const filled = lineChartConfig({
      labels: [],
      values: [],
      color: '#F59E0B',
      lineWidth: 3,
      fillAlpha: 0.15,
      animationMs: 150,
    });
    // The fill reuses the line's colour: F5, 9E and 0B are 245, 158 and 11.
    expect(filled.data.datasets[0]).toMatchObject({ fill: true, backgroundColor: 'rgba(245, 158, 11, 0.15)' });
  });

  // With value labels each tick is an array, which Chart.js draws as separate lines; without them
  // it stays a single text.
  it.each([
    ['without value labels', undefined, ['Mon', 'Tue']],
    [
      'with value labels',
      ['1.5h', '0h'],
      [
        ['Mon', '1.5h'],
        ['Tue', '0h'],
      ],
    ],
  ])('labels the points %s', (_, valueLabels, ticks) => {
    const line = lineChartConfig({
      labels: ['Mon', 'Tue'],
      values: [1.5, 0],
      valueLabels,
      color: '#F97316',
      lineWidth: 3,
      animationMs: 150,
    });
    const x = line.options!.scales!.x as { ticks: { callback: (v: unknown, i: number) => unknown } };
    expect([0, 1].map((i) => x.ticks.callback(null, i))).toEqual(ticks);
  });
});
