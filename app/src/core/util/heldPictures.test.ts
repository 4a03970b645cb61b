import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdPictures } from './heldPictures';

afterEach(() => vi.unstubAllGlobals());

describe('pictures held ahead of their view', () => {
  it('asks for each picture once, in order, and hands them back to be kept', () => {
    const pictures = holdPictures(['/a.svg', '/b.webp']);
    expect(pictures.map((p) => new URL(p.src).pathname)).toEqual(['/a.svg', '/b.webp']);
  });

  it('asks for none where there are no pictures', () => {
    vi.stubGlobal('Image', undefined);
    expect(holdPictures(['/a.svg'])).toEqual([]);
  });
});
