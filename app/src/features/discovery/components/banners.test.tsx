import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { bannerSliderLayout } from '../models/bannerSliderLayout';
import { PartyScreenConfig } from '../models/partyScreenConfig';
import { discoveryBackendPort, type DiscoveryBackend } from '../services/discoveryBackend';
import { fakeDiscoveryBackend } from '../test/fakeDiscoveryBackend';
import { PartyScreenConfigNotifier } from '../state/partyScreenConfigProvider';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { PromoBannerCarousel } from './PromoBannerCarousel';
import { HomePartyBannerSlider } from './HomePartyBannerSlider';
import { PARTY_TOP_ASSET, PartyScreenBackground } from './PartyScreenBackground';

const banner = (id: string) => ({ id, image_url: `https://x/${id}.png` });

/** The home's reads answer with nothing unless a case says otherwise. */
const fakeBackend = (overrides: Partial<DiscoveryBackend>): DiscoveryBackend =>
  fakeDiscoveryBackend({
    fetchPartyScreenConfigRow: async () => null,
    fetchBanners: async () => [],
    fetchSystemSetting: async () => null,
    ...overrides,
  });

quietFakeTimers();
beforeEach(() => HiveCacheService.init());
afterEach(cleanup);

describe('bannerSliderLayout', () => {
  it.each([
    ['top', 360, null, 150.5, 1280],
    ['after_rooms', 360, null, 344 / 3.375, 960],
    ['top', 200, null, 100, 1280],
    ['after_rooms', 200, null, 96, 960],
    ['top', 1000, null, 200, 1280],
    ['after_rooms', 1000, null, 180, 960],
    ['top', 360, 240, 240, 1280],
    ['after_rooms', 360, 240, 344 / 3.375, 960], // the setting is the top carousel's only
  ])('%s on a %d px screen with the setting %j is %d high, decoded at %d', (placement, width, setting, h, decode) => {
    const l = bannerSliderLayout(placement, width, setting);
    expect(l.height).toBeCloseTo(h, 6);
    expect(l.decodeWidth).toBe(decode);
  });
});

describe('PromoBannerCarousel', () => {
  const show = (banners: Record<string, unknown>[], onTap = vi.fn()) => {
    render(
      <PromoBannerCarousel
        banners={banners}
        height={150}
        aspectRatio={16 / 7}
        radius={16}
        background="#fff8e1"
        decodeWidth={1280}
        placeholder={() => null}
        errorBuilder={() => null}
        onTap={onTap}
      />,
    );
    return onTap;
  };
  const page = () => screen.getByTestId('promo-carousel').dataset.page;

  it('moves on every 4 s and loops back to the first banner; a finger holds it', async () => {
    show([banner('a'), banner('b')]);
    expect(page()).toBe('0');
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(page()).toBe('1');
    await act(() => vi.advanceTimersByTimeAsync(4000 + 800));
    expect(page()).toBe('0');
    fireEvent.pointerDown(screen.getByTestId('promo-carousel'), { clientX: 100 });
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect(page()).toBe('0');
    fireEvent.pointerUp(screen.getByTestId('promo-carousel'), { clientX: 100 });
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(page()).toBe('1');
  });

  it('a single banner stands still, and a tap hands over its row', async () => {
    const onTap = show([banner('only')]);
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(page()).toBe('0');
    expect(screen.getAllByTestId('promo-banner')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('promo-banner'));
    expect(onTap).toHaveBeenCalledWith(banner('only'));
  });

  it('starts again from the first page when a refresh leaves fewer banners', async () => {
    const props = {
      height: 150,
      aspectRatio: 16 / 7,
      radius: 16,
      background: '#fff8e1',
      decodeWidth: 1280,
      placeholder: () => null,
      errorBuilder: () => null,
      onTap: () => undefined,
    };
    const { rerender } = render(<PromoBannerCarousel banners={[banner('a'), banner('b')]} {...props} />);
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(page()).toBe('1');
    rerender(<PromoBannerCarousel banners={[banner('c')]} {...props} />);
    expect(page()).toBe('0');
    expect(
      screen.getByTestId('promo-carousel').querySelector('.promo-carousel__track')?.getAttribute('style'),
    ).toContain('translateX(0%)');
  });

  it('asks storage for the decode width', () => {
    show([{ id: 'a', image_url: 'https://h/storage/v1/object/public/profiles/b.png' }]);
    expect(document.querySelector('img')?.getAttribute('src')).toBe(
      'https://h/storage/v1/render/image/public/profiles/b.png?width=1280&quality=85&format=webp',
    );
  });
});

describe('HomePartyBannerSlider', () => {
  const mount = (placement: string) =>
    render(
      <Provider store={createStore()}>
        <HomePartyBannerSlider placement={placement} onTap={() => undefined} />
      </Provider>,
    );

  it.each([
    ['top', true],
    ['after_rooms', false],
  ])('%s: a shimmer while first loading is %s; no card at all for zero banners', async (placement, shimmer) => {
    let answer: (rows: Record<string, unknown>[]) => void = () => undefined;
    discoveryBackendPort.provide(fakeBackend({ fetchBanners: () => new Promise((r) => (answer = r)) }));
    const { container } = mount(`${placement}`);
    expect(screen.queryByTestId('banner-shimmer') !== null).toBe(shimmer);
    await act(async () => answer([]));
    expect(container.innerHTML).toBe('');
  });
});

describe('PartyScreenBackground', () => {
  it.each([
    ['no top image', '', null],
    ['a top image', 'https://x/top.png', 'https://x/top.png?v=42'],
  ])('with %s', (_case, top, remote) => {
    discoveryBackendPort.provide(fakeBackend({}));
    const store = createStore();
    store.set(PartyScreenConfigNotifier.instance.atom, {
      state: 'data',
      value: new PartyScreenConfig(top, '', new Date(42)),
    });
    render(
      <Provider store={store}>
        <PartyScreenBackground />
      </Provider>,
    );
    expect(screen.getByTestId('party-top-asset').getAttribute('src')).toBe(PARTY_TOP_ASSET);
    expect(screen.queryByTestId('party-top-remote')?.getAttribute('src') ?? null).toBe(remote);
  });
});
