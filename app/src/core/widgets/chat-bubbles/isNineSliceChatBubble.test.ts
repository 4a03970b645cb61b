/*
 * Checks that a 9-patch ending in the address or the Chinese word in the name is enough alone,
 * while "vip" and "bub" count together only.
 */
import { describe, expect, it } from 'vitest';
import { isNineSliceChatBubble } from './isNineSliceChatBubble';

describe('isNineSliceChatBubble', () => {
  it.each([
    ['VIP Bubble 3', 'https://cdn/x.png', true],
    ['Gold', 'https://cdn/frames/gold.9.png', true],
    ['Gold', 'https://cdn/frames/gold.9png', true],
    ['金色气泡', 'https://cdn/x.png', true],
    ['VIP Frame', 'https://cdn/frame.png', false],
    ['bubble', 'https://cdn/x.png', false],
    [null, null, false],
  ])('name %j with %j is %s', (name, url, expected) => {
    expect(isNineSliceChatBubble(url, name)).toBe(expected);
  });
});
