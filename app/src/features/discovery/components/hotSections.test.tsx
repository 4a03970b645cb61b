import { cleanup, render } from '@testing-library/react';
import { atom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Every board, configuration and frame set the sections read stays on its way.
const pending = atom(() => new Promise<never>(() => undefined));
vi.mock('../state/podiumProviders', () => ({
  podiumConfigValueProvider: pending,
  rankingPodiumSlidesProvider: pending,
  homePodiumFramesProvider: pending,
  homeRankingPodiumConfigProvider: pending,
}));
vi.mock('../state/rankingsProvider', () => ({
  rankingsProvider: () => pending,
  agencyRankingsProvider: () => pending,
}));
vi.mock('../services/roomTop3', async (original) => ({
  ...(await original<typeof import('../services/roomTop3')>()),
  roomTop3DayFramesProvider: pending,
}));
const { HotRankingSections } = await import('./hotSections');
const { HotRankingPlaceholder } = await import('./HotRankingPlaceholder');

afterEach(() => cleanup());

describe('the Hot tab before its ranking sections have loaded', () => {
  it('draws in their place what they draw themselves while their data loads, so nothing moves when they come', () => {
    const placeholder = render(<HotRankingPlaceholder />).container.innerHTML;
    cleanup();
    const loading = render(<HotRankingSections />).container.innerHTML;
    expect(placeholder).toContain('height: 118px');
    expect(placeholder).toContain('height: 248px');
    expect(placeholder).toBe(loading);
  });
});
