import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { UserAsset } from '../models/userAsset';

const bubble: UserAsset = {
  name: 'Gold Bubble',
  imageUrl: null,
  svgaUrl: null,
  categoryName: 'Chat Bubble',
  priceCoins: 500,
  isEquipped: true,
};
const frame: UserAsset = { ...bubble, name: 'Frame', categoryName: 'Frame' };

const owned: Record<string, UserAsset[]> = { u1: [frame, bubble], u2: [frame] };
vi.mock('../services/inventoryService', () => ({
  fetchUserAssets: (userId: string) => Promise.resolve(owned[userId] ?? []),
}));

const { equippedBubbleProvider, knownEquippedBubble, readEquippedBubble } = await import('./inventoryProviders');

describe('the bubble a view draws at once', () => {
  it('is none before the bubble was read, then the bubble the read gave', async () => {
    const store = createStore();
    expect(knownEquippedBubble('u1', store)).toBeNull();
    await expect(store.get(equippedBubbleProvider('u1'))).resolves.toEqual(bubble);
    expect(knownEquippedBubble('u1', store)).toEqual(bubble);
    await expect(readEquippedBubble('u2', store)).resolves.toBeNull();
    expect(knownEquippedBubble('u2', store)).toBeNull();
  });

  it('is kept by the store that read it: a new store (the next account) knows none', async () => {
    const first = createStore();
    await readEquippedBubble('u1', first);
    expect(knownEquippedBubble('u1', first)).toEqual(bubble);
    expect(knownEquippedBubble('u1', createStore())).toBeNull();
  });
});
