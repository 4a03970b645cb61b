import { describe, expect, it } from 'vitest';
import { isoTime } from '../src/gateway/payload.ts';

describe('isoTime', () => {
  it.each([
    ['2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123456Z'],
    ['2024-05-01T10:00:00.123999Z', '2024-05-01T10:00:00.123999Z'],
    ['2024-05-01T12:00:00.123456+02:00', '2024-05-01T10:00:00.123456Z'],
    ['2024-05-01T10:00:00.123Z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
  ])('reads %s as %s, keeping the digits past the millisecond', (input, expected) => {
    expect(isoTime(input)).toBe(expected);
  });

  it.each([['not a time'], [''], [{}], [null]])('refuses %j', (input) => {
    expect(isoTime(input)).toBeNull();
  });
});
