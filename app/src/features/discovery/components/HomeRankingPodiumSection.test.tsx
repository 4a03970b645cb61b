import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, invalidate, resetAppStore } from '@/core/store/store';
import { HomeRankingPodiumConfig } from '../models/homeRankingPodiumConfig';
import { HomePodiumFramesBundle } from '../services/homePodiumFrames';

// `slidesHeld` holds the boards' next read until its release.
const h = vi.hoisted(() => ({ prefetch: vi.fn(), slidesHeld: null as Promise<void> | null }));
vi.mock('../rankingOpeners', () => ({ prefetchRankingPage: h.prefetch, openRankingPage: vi.fn() }));
vi.mock('../state/podiumProviders', async () => {
  const { atom } = await import('jotai');
  const { provider } = await import('@/core/store/store');
  const slides = [
    { category: 'room', entries: [] },
    { category: 'charm', entries: [] },
    { category: 'wealth', entries: [] },
  ];
  return {
    podiumConfigValueProvider: atom(async () => HomeRankingPodiumConfig.defaults),
    rankingPodiumSlidesProvider: provider(async () => {
      await h.slidesHeld;
      return slides;
    }, 'slides'),
    homePodiumFramesProvider: atom(async () => HomePodiumFramesBundle.empty),
  };
});
const { HomeRankingPodiumSection } = await import('./HomeRankingPodiumSection');
const { rankingPodiumSlidesProvider } = await import('../state/podiumProviders');

afterEach(() => {
  cleanup();
  resetAppStore();
  vi.useRealTimers();
  h.prefetch.mockReset();
  h.slidesHeld = null;
});

const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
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

  it('keeps its cards while its boards are read again, and shows the new answer in them', async () => {
    render(
      <Provider store={appStore}>
        <HomeRankingPodiumSection />
      </Provider>,
    );
    await settle();
    const card = screen.getByTestId('podium-card-room');
    let release = () => undefined as void;
    h.slidesHeld = new Promise<void>((r) => (release = r));
    act(() => invalidate(rankingPodiumSlidesProvider));
    await settle();
    // The same cards, not the loading space and not new cards.
    expect(screen.getByTestId('podium-card-room')).toBe(card);
    await act(async () => release());
    await settle();
    expect(screen.getByTestId('podium-card-room')).toBe(card);
  });
});
