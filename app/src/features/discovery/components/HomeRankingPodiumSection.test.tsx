import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, resetAppStore } from '@/core/store/store';
import { HomeRankingPodiumConfig } from '../models/homeRankingPodiumConfig';
import { HomePodiumFramesBundle } from '../services/homePodiumFrames';

const h = vi.hoisted(() => ({ prefetch: vi.fn() }));
vi.mock('../rankingOpeners', () => ({ prefetchRankingPage: h.prefetch, openRankingPage: vi.fn() }));
vi.mock('../state/podiumProviders', async () => {
  const { atom } = await import('jotai');
  const slides = [
    { category: 'room', entries: [] },
    { category: 'charm', entries: [] },
    { category: 'wealth', entries: [] },
  ];
  return {
    podiumConfigValueProvider: atom(async () => HomeRankingPodiumConfig.defaults),
    rankingPodiumSlidesProvider: atom(async () => slides),
    homePodiumFramesProvider: atom(async () => HomePodiumFramesBundle.empty),
  };
});
const { HomeRankingPodiumSection } = await import('./HomeRankingPodiumSection');

afterEach(() => {
  cleanup();
  resetAppStore();
  vi.useRealTimers();
  h.prefetch.mockReset();
});

describe('the home ranking podium', () => {
  it('has the ranking page’s code loaded once its cards are shown, after their frame', async () => {
    vi.useFakeTimers();
    render(
      <Provider store={appStore}>
        <HomeRankingPodiumSection />
      </Provider>,
    );
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(screen.getByTestId('ranking-podium')).toBeTruthy();
    expect(h.prefetch).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(0);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(h.prefetch).toHaveBeenCalledTimes(1);
  });
});
