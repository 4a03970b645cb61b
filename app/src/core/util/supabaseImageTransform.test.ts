import { describe, expect, it } from 'vitest';
import { SupabaseImageTransform } from './supabaseImageTransform';

const host = 'https://x.example.co';

describe('SupabaseImageTransform.url', () => {
  it.each<[string, string, number | null, string]>([
    [
      'rewrites a public object and drops its query',
      `${host}/storage/v1/object/public/avatars/a.png?t=1`,
      null,
      `${host}/storage/v1/render/image/public/avatars/a.png?width=48&quality=85&format=webp`,
    ],
    [
      'adds height and cover resize when a height is given',
      `${host}/storage/v1/object/public/avatars/a.png`,
      48,
      `${host}/storage/v1/render/image/public/avatars/a.png?width=48&quality=85&format=webp&height=48&resize=cover`,
    ],
    [
      'trims an address it rewrites',
      `  ${host}/storage/v1/object/public/p/b.jpg  `,
      null,
      `${host}/storage/v1/render/image/public/p/b.jpg?width=48&quality=85&format=webp`,
    ],
  ])('%s', (_name, url, height, expected) => {
    expect(SupabaseImageTransform.url(url, height, 48)).toBe(expected);
  });

  it.each([
    ['a signed object', `${host}/storage/v1/object/sign/avatars/a.png?token=abc`],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['an SVGA animation', `${host}/storage/v1/object/public/gifts/car.SVGA`],
    ['another host', 'https://cdn.example.org/a.png'],
    ['a blank text', '   '],
    ['an untouched address with blanks kept', '  https://cdn.example.org/a.png '],
  ])('leaves %s unchanged', (_name, url) => {
    expect(SupabaseImageTransform.url(url, 48, 48)).toBe(url);
  });
});
