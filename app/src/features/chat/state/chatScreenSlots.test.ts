/*
 * Replays short open and close sequences on activeConversation and checks which id remains, mainly
 * that a page closing late cannot clear the one that replaced it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { activeConversation } from './chatScreenSlots';

beforeEach(() => {
  // The id lives in the shared app store, so without a reset it would carry over into the next
  // case.
  resetAppStore();
});

describe('the conversation on screen', () => {
  it.each([
    ['closing it clears it', ['open c1', 'close c1'], null],
    ['closing an older page keeps the newer one', ['open c1', 'open c2', 'close c1'], 'c2'],
    ['closing another conversation keeps it', ['open c1', 'close c9'], 'c1'],
    ['a page opened again is on screen', ['open c1', 'close c1', 'open c1'], 'c1'],
  ])('%s', (_case, steps, shown) => {
    for (const step of steps) {
      // 'open c1' becomes the verb 'open' and the id 'c1'.
      const [verb, id] = step.split(' ');
      if (verb === 'open') activeConversation.open(id);
      else activeConversation.close(id);
    }
    expect(activeConversation.id).toBe(shown);
  });

  it('starts with none in a fresh store', () => {
    activeConversation.open('c1');
    resetAppStore();
    expect(activeConversation.id).toBeNull();
  });
});
