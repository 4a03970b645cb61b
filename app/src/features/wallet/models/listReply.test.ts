/*
 * Exercises the shared reader of list replies with a fixed shape and a row reader that turns ids
 * into text. Replies without success or without a list give an empty list, whereas malformed
 * replies and elements throw.
 */
import { describe, expect, it } from 'vitest';
import { listOfReply } from './listReply';

/**
 * A class of its own shows that the passed constructor is used, since the default `Error` would
 * not satisfy `toThrow(ReadError)`.
 */
class ReadError extends Error {}

const SHAPE = { fn: 'get_things', key: 'things', element: 'thing' };
const read = (row: Record<string, unknown>) => String(row.id);

describe('listOfReply', () => {
  it.each([
    ['a successful list, each element read', { success: true, things: [{ id: 1 }, { id: 'b' }] }, ['1', 'b']],
    ['no success', { success: false, things: [{ id: 1 }] }, []],
    ['a success without a list', { success: true, things: { id: 1 } }, []],
    ['the list under another key', { success: true, other: [{ id: 1 }] }, []],
  ])('answers %s', (_name, reply, expected) => {
    expect(listOfReply(reply, SHAPE, read)).toEqual(expected);
  });

  // One bad element fails the whole call: the valid row before 'x' is not returned as a partial
  // list.
  it.each([
    ['a reply that is no map', null, 'get_things: unexpected reply'],
    ['a reply that is a list', [{ id: 1 }], 'get_things: unexpected reply'],
    ['an element that is no map', { success: true, things: [{ id: 1 }, 'x'] }, 'thing: expected a map'],
    ['an element that is a list', { success: true, things: [[1]] }, 'thing: expected a map'],
  ])('throws the given error for %s', (_name, reply, message) => {
    const call = () => listOfReply(reply, SHAPE, read, ReadError);
    expect(call).toThrow(ReadError);
    expect(call).toThrow(message);
  });
});
