/*
 * Tests the messages tab's search and the choice of contacts per sub-tab. The search runs through
 * a fake port on a fake clock, so the debounce can be checked to the millisecond; the contact
 * cases call the selecting function directly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { providePort } from '@/test/ports';
import { messageCentrePort } from './messageCentreSlots';
import { contactsOfSubTab, MessagesScreen, SEARCH_DEBOUNCE_MS } from './MessagesScreen';

// Set before rendering, so the screen's debounce timer runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('messages tab search', () => {
  it('searches the lower-cased text once, 300 ms after the last keystroke, and the back button clears it', async () => {
    const search = vi.fn(async (q: string) => [{ id: 'u1', username: `hit for ${q}`, user_level: 7 }]);
    providePort(messageCentrePort, { searchUsers: search, background: () => null });
    render(<MessagesScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByPlaceholderText('Search friends...');
    fireEvent.change(field, { target: { value: 'Al' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    fireEvent.change(field, { target: { value: 'ALi ' } });
    // By now 598 ms have passed since the first keystroke but only 299 since the second, so the
    // silence proves that typing restarts the wait.
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    expect(search).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    // The trailing space survives: the text is lower-cased but not trimmed.
    expect(search.mock.calls).toEqual([['ali ']]);
    // Lets the search's promise settle and its result render.
    await act(async () => undefined);
    expect(screen.getByText('hit for ali')).toBeTruthy();
    expect(screen.getByText('Level 7')).toBeTruthy();

    fireEvent.change(field, { target: { value: 'bo' } });
    // Leaves while the search for "bo" is still waiting; the call count staying at 1 shows that it
    // was dropped.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2));
    expect(search).toHaveBeenCalledTimes(1);
    expect(screen.queryByPlaceholderText('Search friends...')).toBeNull();
  });

  it('offers the search only on the inbox tab', () => {
    render(<MessagesScreen />);
    expect(screen.queryByRole('button', { name: 'Search' })).not.toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Contacts' }));
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
  });
});

describe('contacts sub-tabs', () => {
  // The friend id "zz" is in neither list of users, so sub-tab 0 yields "b" alone.
  const lists = {
    friendIds: ['b', 'zz'],
    following: [{ id: 'a' }, { id: 'b' }],
    followers: [{ id: 'c' }],
  };
  it.each<[number, string[]]>([
    [0, ['b']],
    [1, ['a', 'b']],
    [2, ['c']],
  ])('sub-tab %i', (tab, ids) => {
    expect(contactsOfSubTab(lists, tab).map((u) => u.id)).toEqual(ids);
  });
});
