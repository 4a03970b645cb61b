import { describe, expect, it } from 'vitest';
import {
  nonEmptyString,
  stringOrEmpty,
  stringOrNull,
  textOf,
  textOrNull,
  trimmedString,
  trimmedTextOf,
} from './rowValues';

const values = [null, undefined, '', '  ', ' a ', 0, false] as const;

describe('the row value readers keep their meanings apart', () => {
  it.each([
    ['textOf', textOf, ['', '', '', '  ', ' a ', '0', 'false']],
    ['trimmedTextOf', trimmedTextOf, ['', '', '', '', 'a', '0', 'false']],
    ['textOrNull', textOrNull, [null, null, '', '  ', ' a ', '0', 'false']],
    ['stringOrNull', stringOrNull, [null, null, '', '  ', ' a ', null, null]],
    ['stringOrEmpty', stringOrEmpty, ['', '', '', '  ', ' a ', '', '']],
    ['nonEmptyString', nonEmptyString, [null, null, null, '  ', ' a ', null, null]],
    ['trimmedString', trimmedString, [null, null, null, null, 'a', null, null]],
  ] as const)('%s', (_name, read, expected) => {
    expect(values.map((v) => read(v))).toEqual(expected);
  });
});
