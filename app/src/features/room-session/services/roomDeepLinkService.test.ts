/*
 * Checks which room, if any, a link names, and how the service treats the launching link and later
 * ones. The parsing cases call the static parser directly; the last test plugs in a hand-made link
 * source and delivers the links itself.
 */
import { describe, expect, it } from 'vitest';
import { RoomDeepLinkService } from './roomDeepLinkService';

describe('RoomDeepLinkService.parseRoomId', () => {
  // The rows fix the precedence: a dorvel room host first, then the id or roomId query, then an
  // /r/ or /room/ path. So /r/X?id=Y gives Y, while an empty id counts as absent and lets roomId=Z
  // through.
  it.each([
    ['no link', null, null],
    ['an empty link', '', null],
    ['dorvel room with one segment', 'dorvel://room/abc', 'abc'],
    ['dorvel room with two segments', 'dorvel://room/a/b', 'a/b'],
    ['dorvel with another host falls through to the path', 'dorvel://open/r/X', 'X'],
    ['dorvel with another host falls through to the query', 'dorvel://open?roomId=Q', 'Q'],
    ['dorvel room without a path', 'dorvel://room', null],
    ['https /r/ path', 'https://vemo.example/r/X/extra', 'X'],
    ['https /room/ path', 'https://vemo.example/room/X', 'X'],
    ['a single "room" segment', 'https://vemo.example/room', null],
    ['the id query, whatever the path', 'https://vemo.example/any/thing?id=7', '7'],
    ['the roomId query', 'https://vemo.example/?roomId=9', '9'],
    ['the query wins over the path', 'https://vemo.example/r/X?id=Y', 'Y'],
    ['an empty id query falls back to roomId', 'https://vemo.example/?id=&roomId=Z', 'Z'],
    ['a link naming no room', 'https://vemo.example/home', null],
    ['text that is not a link', 'not a link', null],
  ])('%s', (_case, link, expected) => {
    expect(RoomDeepLinkService.parseRoomId(link)).toBe(expected);
  });
});

describe('RoomDeepLinkService links', () => {
  it('keeps the launching link as the pending room and passes later room links on', async () => {
    let deliver: (link: string) => void = () => undefined;
    const links = new RoomDeepLinkService({
      initialLink: async () => 'dorvel://room/first',
      onLink: (l) => {
        deliver = l;
        return () => undefined;
      },
    });
    await links.captureInitialLink();
    expect(links.pendingRoomId).toBe('first');
    const seen: string[] = [];
    links.listen((id) => seen.push(id));
    // This link names no room, so listen drops it and only the next one reaches the callback.
    deliver('https://vemo.example/home');
    deliver('https://vemo.example/r/second');
    expect(seen).toEqual(['second']);
  });
});
