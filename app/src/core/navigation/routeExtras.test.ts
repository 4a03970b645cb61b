import { describe, expect, it } from 'vitest';
import { inventoryArgs, resellerInitialTab, userLevelKind } from './routeExtras';

describe('route extras', () => {
  it.each<[unknown, number]>([
    [{ initialTab: 7 }, 2],
    [{ initialTab: -3 }, 0],
    [{ initialTab: 1 }, 1],
    [{ initialTab: 1.5, tab: 'bills' }, 1],
    [{ tab: 'bills' }, 1],
    [{ tab: 'history' }, 2],
    [{ tab: 'other' }, 0],
    [null, 0],
    ['history', 0],
  ])('reseller tab of %j is %i', (extra, tab) => {
    expect(resellerInitialTab(extra)).toBe(tab);
  });

  it.each<[unknown, string]>([
    [{ tab: 'charm' }, 'charm'],
    ['agency', 'agency'],
    [{ tab: 'x' }, 'wealth'],
    [undefined, 'wealth'],
  ])('user level kind of %j is %s', (extra, kind) => {
    expect(userLevelKind(extra)).toBe(kind);
  });

  it('defaults the inventory tab to frames', () => {
    expect(inventoryArgs({ userId: 'u1' })).toEqual({ userId: 'u1', tab: 'frames' });
  });
});
