import { describe, expect, it } from 'vitest';
import { roomPublicId } from './roomPublicId';

describe('roomPublicId', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['its own short id', { short_id: '777', host_short_id: '1', id: 'x' }, '777'],
    ['the host short id when its own is blank', { short_id: '  ', host_short_id: 12345 }, '12345'],
    ['the nested host short id', { host: { short_id: '4242' }, id: 'abcdefghij' }, '4242'],
    ['no nested id when host is not a map', { host: 'not-a-map', id: 'abcdefghij' }, 'ABCDEFGH'],
    ['a short id untrimmed when it has text', { short_id: ' 88 ' }, ' 88 '],
    ['the first 8 characters of a long id upper-cased', { id: 'a1b2c3d4-0000-4000-8000-000000000000' }, 'A1B2C3D4'],
    ['a short id as it is', { id: 'abc' }, 'abc'],
    ['empty without any id', {}, ''],
  ])('%s', (_name, room, expected) => {
    expect(roomPublicId(room)).toBe(expected);
  });
});
