import { describe, expect, it } from 'vitest';
import { containsLiteral, likeContainsPattern } from './likePattern';

describe('name search patterns', () => {
  it.each([
    ['ab', '%ab%'],
    ['%', '%\\%%'],
    ['%%', '%\\%\\%%'],
    ['a_b', '%a\\_b%'],
    ['a\\b', '%a\\\\b%'],
    ['**', '%__%'],
  ])('%s → %s', (q, pattern) => expect(likeContainsPattern(q)).toBe(pattern));

  it.each([
    ['Star*Boy', '*', true],
    ['StarBoy', '*', false],
    ['Ann%', 'ann%', true],
    [null, 'a', false],
  ])('%s contains %s: %s', (text, q, hit) => expect(containsLiteral(text, q)).toBe(hit));
});
