import { describe, expect, it } from 'vitest';
import {
  asMap,
  errorText,
  intOr,
  intOrNull,
  isMap,
  mapOrJsonMap,
  nonEmptyText,
  numberOr,
  numericIntOrNull,
  numericOrNull,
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

describe('the number, map and error readers', () => {
  const numbers = [null, '', ' 7 ', '3.9', 'x', 3.9, -3.9, Number.NaN, Infinity, true] as const;
  it.each([
    ['intOrNull', intOrNull, [null, null, null, null, null, 3, -3, null, null, null]],
    ['intOr', (v: unknown) => intOr(v, -1), [-1, -1, -1, -1, -1, 3, -3, -1, -1, -1]],
    ['numberOr', numberOr, [0, 0, 0, 0, 0, 3.9, -3.9, 0, 0, 0]],
    ['numericOrNull', numericOrNull, [null, null, 7, 3.9, null, 3.9, -3.9, null, null, null]],
    ['numericIntOrNull', numericIntOrNull, [null, null, 7, 3, null, 3, -3, null, null, null]],
  ] as const)('%s', (_name, read, expected) => {
    expect(numbers.map((v) => read(v))).toEqual(expected);
  });

  it('tells maps from lists and nothing, copies a map, and keeps empty text apart', () => {
    const row = { a: 1 };
    expect([row, [], null, 'a', 1].map((v) => isMap(v))).toEqual([true, false, false, false, false]);
    expect(asMap(row)).toEqual(row);
    expect(asMap(row)).not.toBe(row);
    expect([asMap([1]), asMap(null)]).toEqual([null, null]);
    expect([null, undefined, '', 0, 'a'].map(nonEmptyText)).toEqual([null, null, null, '0', 'a']);
  });

  it.each([
    [{ a: 1 }, { a: 1 }],
    ['{"a":2}', { a: 2 }],
    ['[1,2]', null],
    ['not json', null],
    ['', null],
    ['  ', null],
    [7, null],
    [null, null],
  ])('mapOrJsonMap reads %j as %j', (value, expected) => {
    expect(mapOrJsonMap(value)).toEqual(expected);
  });

  it('mapOrJsonMap copies a map it is given', () => {
    const row = { a: 1 };
    expect(mapOrJsonMap(row)).not.toBe(row);
  });

  it.each([
    ['an Error', new Error('boom'), 'boom'],
    ['a backend error map', { message: 'JWT expired', code: 'PGRST301' }, 'JWT expired'],
    ['another map', { status: 500 }, '{"status":500}'],
    ['a text', 'offline', 'offline'],
    ['nothing', undefined, 'undefined'],
  ])('errorText of %s', (_name, e, text) => {
    expect(errorText(e)).toBe(text);
  });
});
