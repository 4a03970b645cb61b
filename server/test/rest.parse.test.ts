import { describe, expect, it } from 'vitest';
import { parseLogic, parseOrder, parseQuery, parseSelect } from '../src/rest/parse.ts';

describe('query-string grammar of the data interface', () => {
  it.each([
    [
      'quoted names keep reserved characters',
      '"a,b":"weird col"',
      [{ kind: 'field', alias: 'a,b', field: { name: 'weird col', path: [] } }],
    ],
    [
      'a JSON path with a cast',
      'data->items->>0::int',
      [
        {
          kind: 'field',
          field: {
            name: 'data',
            path: [
              { op: '->', key: 'items' },
              { op: '->>', key: '0' },
            ],
          },
          cast: 'int',
        },
      ],
    ],
    [
      'nested embeds with alias, hint and join type',
      'h:users!rooms_host_fkey!inner(n:name,c:countries(*))',
      [
        {
          kind: 'embed',
          name: 'users',
          alias: 'h',
          hint: 'rooms_host_fkey',
          inner: true,
          spread: false,
          select: [
            { kind: 'field', alias: 'n', field: { name: 'name', path: [] } },
            { kind: 'embed', name: 'countries', alias: 'c', inner: false, spread: false, select: [{ kind: 'star' }] },
          ],
        },
      ],
    ],
  ])('select: %s', (_, input, expected) => {
    expect(parseSelect(input)).toMatchObject(expected);
  });

  it.each(['id,', 'a:(x)', 'rel(id', 'id)', 'x!hint'])('select: refuses %j', (input) => {
    expect(() => parseSelect(input)).toThrow();
  });

  it('logic trees nest and keep quoted values, lists and negation apart', () => {
    const tree = parseLogic('or', false, '(name.eq."a,b)",not.and(id.in.(1,"2,3"),x.not.is.null))');
    expect(tree).toMatchObject({
      op: 'or',
      children: [
        { kind: 'filter', field: { name: 'name' }, op: 'eq', value: 'a,b)' },
        {
          kind: 'logic',
          op: 'and',
          negate: true,
          children: [
            { op: 'in', list: ['1', '2,3'] },
            { field: { name: 'x' }, op: 'is', negate: true, value: 'null' },
          ],
        },
      ],
    });
  });

  it('order terms take direction and nulls placement', () => {
    expect(parseOrder('a.desc.nullslast,b,c->>k.asc')).toEqual([
      { field: { name: 'a', path: [] }, desc: true, nulls: 'last' },
      { field: { name: 'b', path: [] }, desc: false },
      { field: { name: 'c', path: [{ op: '->>', key: 'k' }] }, desc: false },
    ]);
    expect(() => parseOrder('a.sideways')).toThrow();
  });

  it('splits parameters by embedded level and leaves reserved ones alone', () => {
    const levels = parseQuery(
      new URLSearchParams(
        'select=*&id=gt.1&stats.listeners=gte.5&stats.order=x.desc&a.b.limit=2&not.or=(x.eq.1)&columns=a',
      ),
    );
    expect([...levels.keys()].sort()).toEqual(['', 'a.b', 'stats']);
    expect(levels.get('')!.conditions).toMatchObject([{ op: 'gt' }, { kind: 'logic', negate: true }]);
    expect(levels.get('stats')).toMatchObject({ conditions: [{ op: 'gte', value: '5' }], order: [{ desc: true }] });
    expect(levels.get('a.b')!.limit).toBe(2);
  });

  it.each(['id=zz.1', 'id=eq', 'limit=ten', 'x=in.1,2', 'x=eq(some).1'])('filters: refuses %s', (qs) => {
    expect(() => parseQuery(new URLSearchParams(qs))).toThrow();
  });
});
