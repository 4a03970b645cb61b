/*
 * Checks which addresses the network image asks for as loads fail, and how the round avatar picks
 * its picture size and its fallback. Load failures are simulated by firing error events on the img
 * element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { AppNetworkImage } from './AppNetworkImage';
import { FastCircleAvatar, avatarDecodeSize } from './FastCircleAvatar';

afterEach(cleanup);

const PUBLIC = 'https://x.example/storage/v1/object/public/avatars/a.png';
const srcs = (c: HTMLElement) => [...c.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('AppNetworkImage', () => {
  it('asks for the rendition, then falls back to the stored object, then shows nothing', () => {
    const { container } = render(<AppNetworkImage url={PUBLIC} transformWidth={96} />);
    expect(srcs(container)).toEqual([
      'https://x.example/storage/v1/render/image/public/avatars/a.png?width=96&quality=85&format=webp',
    ]);
    fireEvent.error(container.querySelector('img')!);
    expect(srcs(container)).toEqual([PUBLIC]);
    // The image is queried again because the change of stage remounts it under a new key; the
    // earlier element is gone.
    fireEvent.error(container.querySelector('img')!);
    expect(container.innerHTML).toBe('');
  });

  // An address that was not rewritten has no second address to try, so one error ends in the
  // broken box. A given error view also skips the stored object, even for a rewritten address.
  it('shows the default broken box for an address it did not rewrite, or the given error view', () => {
    const plain = render(<AppNetworkImage url="https://cdn.example/a.png" transformWidth={96} />);
    fireEvent.error(plain.container.querySelector('img')!);
    expect(plain.container.querySelector('.net-image-broken')).not.toBeNull();
    const custom = render(<AppNetworkImage url={PUBLIC} transformWidth={96} errorWidget={() => <b>x</b>} />);
    fireEvent.error(custom.container.querySelector('img')!);
    expect(custom.container.querySelector('b')?.textContent).toBe('x');
  });
});

describe('FastCircleAvatar', () => {
  it.each([
    [18, 1, 48],
    [60, 3, 192],
    [30, 2, 120],
    [30, 1.5, 90],
  ])('radius %s at pixel ratio %s decodes at %s', (radius, ratio, size) => {
    // 2 × 18 × 1 = 36 is raised to 48 and 2 × 60 × 3 = 360 is cut to 192, while 120 and 90 lie
    // within the bounds and stay as they are.
    expect(avatarDecodeSize(radius, ratio)).toBe(size);
  });

  it('asks storage for a square rendition of the decode size', () => {
    const { container } = render(<FastCircleAvatar radius={18} imageUrl={PUBLIC} />);
    expect(srcs(container)[0]).toContain('width=48&quality=85&format=webp&height=48&resize=cover');
  });

  // The address is trimmed before the check, so spaces alone count as no picture.
  it('shows the plain circle with its icon and makes no request for a blank address', () => {
    const { container } = render(<FastCircleAvatar radius={30} imageUrl="  " placeholderIcon={<i>person</i>} />);
    expect(srcs(container)).toEqual([]);
    expect(container.textContent).toBe('person');
  });
});
