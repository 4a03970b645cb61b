/*
 * Checks the pixel width at which room covers are requested, and that one width leads to one
 * rendition address. The rows cover both limits, the rounding and a missing pixel ratio.
 */
import { describe, expect, it } from 'vitest';
import { roomCoverCacheWidth, roomCoverImageUrl } from './roomCoverCacheWidth';

describe('roomCoverCacheWidth', () => {
  it.each([
    [360, 3, 480], // (360 - 28) / 2 * 3 = 498, held at 480
    [360, 1, 200], // 166, raised to 200
    [360, 2, 332],
    [393, 2.75, 480], // 501.875
    [412, 1.5, 288],
    [300, 1.75, 238], // 136 * 1.75 = 238
    [375, 1.7, 295], // 173.5 * 1.7 = 294.95
    [360, 0, 332], // no usable ratio counts as 2
  ])('a %d px screen at ratio %d decodes covers %d px wide', (logicalWidth, pixelRatio, expected) => {
    expect(roomCoverCacheWidth({ logicalWidth, pixelRatio })).toBe(expected);
  });

  it('is 360 without a view', () => {
    // An explicit null does not trigger the default parameter, so the window is not read: 180
    // logical pixels at ratio 2 give 360.
    expect(roomCoverCacheWidth(null)).toBe(360);
  });

  it('gives the warm-up and the cards one rendition address', () => {
    const url = 'http://127.0.0.1:54321/storage/v1/object/public/profiles/seed/home/chat-0.png';
    const w = roomCoverCacheWidth({ logicalWidth: 360, pixelRatio: 2 });
    expect(roomCoverImageUrl(url, w)).toBe(
      'http://127.0.0.1:54321/storage/v1/render/image/public/profiles/seed/home/chat-0.png?width=332&quality=85&format=webp&height=332&resize=cover',
    );
    // An address outside the storage service comes back unchanged, whatever the width.
    expect(roomCoverImageUrl('https://cdn.example/x.png', w)).toBe('https://cdn.example/x.png');
  });
});
