/*
 * Checks that only an `is_locked` of true counts as locked; a password on the row changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { roomHasLockPassword } from '../services/roomLock';

describe('roomHasLockPassword', () => {
  it.each([
    [{ is_locked: true }, true],
    [{ is_locked: false, room_password: '1234' }, false],
    [{ room_password: '1234' }, false],
    [{}, false],
  ])('%j → %s', (row, locked) => {
    expect(roomHasLockPassword(row)).toBe(locked);
  });
});
