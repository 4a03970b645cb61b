/*
 * Renders the entrance badges against a stubbed badge hook and checks what each answer of that
 * hook puts on the page.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chatBubblePort, type UserBadgeRow } from '@/core/widgets/chat-bubbles/chatBubbleSlots';
import { EntranceBadges } from './EntranceLayer';

afterEach(cleanup);

const badge = (name: string) => ({ type: 'medal', name, imageUrl: `https://cdn/${name}.png` });

describe('the entrance banner badges', () => {
  // Each row holds a label, the hook's answer, the test id expected (null for no markup) and the
  // number of chips. Null badges count as a failure only once loading is false.
  it.each<[string, UserBadgeRow, string | null, number]>([
    ['loading: a 14 px gap', { loading: true, badges: null }, 'entrance-badges-loading', 0],
    ['answered empty: nothing', { loading: false, badges: [] }, null, 0],
    ['failed: nothing', { loading: false, badges: null }, null, 0],
    [
      'answered: the first four',
      { loading: false, badges: ['a', 'b', 'c', 'd', 'e'].map(badge) },
      'entrance-badges',
      4,
    ],
  ])('%s', (_label, row, testId, chips) => {
    // Provided before the render, because the component fetches the hook from the port while
    // rendering.
    chatBubblePort.provide({ useUserBadges: () => row });
    const { container } = render(<EntranceBadges userId="u1" />);
    if (testId === null) expect(container.innerHTML).toBe('');
    else expect(screen.getByTestId(testId)).toBeTruthy();
    expect(container.querySelectorAll('.user-badge-chip')).toHaveLength(chips);
  });
});
