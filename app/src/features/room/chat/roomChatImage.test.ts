/*
 * Checks that a photo's type is told from its leading bytes, and that saving yields null or an
 * error text. The byte samples feed both suites. For saving, `fetch` is stubbed and the gallery's
 * `save` is replaced by a spy that records file names, so a case can assert both the returned text
 * and what reached the gallery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_SAVED_PHOTO_BYTES, photoGallery, photoTypeOf, saveRoomChatImage } from './roomChatImage';

const bytes = (...b: number[]) => new Uint8Array(b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10);
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0);
const GIF = bytes(...ascii('GIF89a'));
/**
 * The four zeros fill offsets 4 to 7, which the signature check skips; "WEBP" has to begin at
 * offset 8.
 */
const WEBP = bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8 '));
const HTML = bytes(...ascii('<!doctype html>'));

describe('telling a photo by its bytes', () => {
  it.each([
    ['jpeg', JPEG, 'jpg'],
    ['png', PNG, 'png'],
    ['gif', GIF, 'gif'],
    ['webp', WEBP, 'webp'],
    ['html page', HTML, null],
    ['RIFF without WEBP (a wave file)', bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')), null],
    ['empty', bytes(), null],
  ])('%s', (_label, head, ext) => {
    expect(photoTypeOf(head)?.ext ?? null).toBe(ext);
  });
});

describe('saving a chat photo', () => {
  let saved: string[];
  beforeEach(() => {
    // Downloaded photos are named after the current time, so a fixed clock makes names such as
    // `dorvel_1700000000000.png` predictable.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    saved = [];
    vi.spyOn(photoGallery, 'save').mockImplementation((_href, name) => void saved.push(name));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  // `Response` throws when a 204 is given a body, so that status gets null and its sample bytes go
  // unused.
  const answer = (status: number, body: Uint8Array, headers: Record<string, string> = {}) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(status === 204 ? null : (body as BodyInit), { status, headers })),
    );

  it.each([
    ['a PNG served as JPEG keeps .png', 200, PNG, { 'content-type': 'image/jpeg' }, null, ['dorvel_1700000000000.png']],
    ['a JPEG', 200, JPEG, {}, null, ['dorvel_1700000000000.jpg']],
    ['a 404', 404, HTML, {}, 'Download failed (404)', []],
    ['a non-200 success', 204, HTML, {}, 'Download failed (204)', []],
    ['an HTML page served as image', 200, HTML, { 'content-type': 'image/jpeg' }, 'Could not save photo', []],
    [
      'an announced size over the limit',
      200,
      JPEG,
      { 'content-length': String(MAX_SAVED_PHOTO_BYTES + 1) },
      'Could not save photo',
      [],
    ],
  ])('%s', async (_label, status, body, headers, result, names) => {
    answer(status, body, headers);
    expect(await saveRoomChatImage('https://cdn.test/p/photo.jpg?x=1')).toBe(result);
    expect(saved).toEqual(names);
  });

  it('refuses a body over the limit even when no size was announced', async () => {
    // Starts with a JPEG signature, so the type check would pass and only the size can cause the
    // refusal. With no content-length header the announced size reads as 0, which leaves the
    // 15,728,641-byte blob to be caught after download.
    const big = new Uint8Array(MAX_SAVED_PHOTO_BYTES + 1);
    big.set(JPEG);
    answer(200, big);
    expect(await saveRoomChatImage('https://cdn.test/big')).toBe('Could not save photo');
    expect(saved).toEqual([]);
  });

  it('saves a local path without a download; a network failure reads "Could not save photo"', async () => {
    const fetchSpy = vi.fn(async () => {
      throw new TypeError('network');
    });
    vi.stubGlobal('fetch', fetchSpy);
    expect(await saveRoomChatImage('/tmp/pic.png')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(saved).toEqual(['pic.png']);
    // Unlike the local path, this address reaches the stub, whose rejection comes back as text
    // instead of being thrown.
    expect(await saveRoomChatImage('https://cdn.test/x')).toBe('Could not save photo');
  });
});
