import { describe, expect, it } from 'vitest';
import { MediaUrlUtil } from './mediaUrlUtil';

describe('MediaUrlUtil', () => {
  it.each([
    [null, null],
    ['  ', null],
    ['  https://a/b.png ', 'https://a/b.png'],
  ])('nullableMediaUrl(%j) is %j', (v, expected) => {
    expect(MediaUrlUtil.nullableMediaUrl(v)).toBe(expected);
  });

  it.each([
    ['https://cdn/x/gift.SVGA?v=3', true],
    ['https://cdn/x/gift.svga#top', true],
    ['assets/animations/pulse.svga', true],
    ['https://cdn/x/gift.svga.png', false],
    ['https://cdn/x/gift.png?name=a.svga', false],
    ['', false],
    [null, false],
  ])('isSvgaUrl(%j) is %s', (v, expected) => {
    expect(MediaUrlUtil.isSvgaUrl(v)).toBe(expected);
  });

  it.each<[string | null, string | null, [string | null, string | null]]>([
    ['  ', 'x.svga', [null, 'x.svga']],
    ['a.png', 'b.png', ['a.png', null]],
    ['a.svga', 'b.png', [null, 'a.svga']],
    [null, 'b.png', ['b.png', null]],
    [null, null, [null, null]],
  ])('resolveEntrancePatti(%j, %j)', (picture, svga, expected) => {
    expect(MediaUrlUtil.resolveEntrancePatti(picture, svga)).toEqual(expected);
  });
});
