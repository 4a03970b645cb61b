import { describe, expect, it } from 'vitest';
import { resolveAnimationSource, spedUpDurationMs } from './animationEngine';

describe('spedUpDurationMs', () => {
  it.each([
    [3000, 1.5, 2000],
    [3000, 0.00001, 120_000],
    [3000, 0.5, 6000],
    [1, 10, 1],
    [3000, 0, null],
    [3000, -2, null],
    [3000, 1, null],
    [null, 1.5, null],
    [0, 1.5, null],
  ])('%s ms at speed %s gives %s', (current, speed, expected) => {
    expect(spedUpDurationMs(current, speed)).toBe(expected);
  });
});

describe('resolveAnimationSource', () => {
  it.each([
    ['assets/animations/a.svga', '/assets/animations/a.svga'],
    ['https://cdn.example/a.svga', 'https://cdn.example/a.svga'],
    ['/assets/a.svga', '/assets/a.svga'],
  ])('%s is read from %s', (source, url) => {
    expect(resolveAnimationSource(source)).toBe(url);
  });
});
