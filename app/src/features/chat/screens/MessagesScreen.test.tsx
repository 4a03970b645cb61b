/*
 * Exercises the messages screen with its port faked and its timers under test control. The search
 * cases count calls around the debounce limit, the sub-tab cases check the list selection as a
 * plain function, and the contacts cases mount the screen twice to compare a successful load with
 * a failed one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { providePort } from '@/test/ports';
import { resetAppStore } from '@/core/store/store';
import { AuthService } from '@/features/session/services/authService';
import { messageCentrePort } from '../state/messageCentreSlots';
import { contactsOfSubTab } from '../components/ContactsTab';
import { MessagesScreen, SEARCH_DEBOUNCE_MS } from './MessagesScreen';

quietFakeTimers();
afterEach(cleanup);

describe('messages tab search', () => {
  it('searches the lower-cased text once, 300 ms after the last keystroke, and the back button clears it', async () => {
    const search = vi.fn(async (q: string) => [{ id: 'u1', username: `hit for ${q}`, user_level: 7 }]);
    providePort(messageCentrePort, { searchUsers: search, background: () => null });
    render(<MessagesScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByPlaceholderText('Search friends...');
    fireEvent.change(field, { target: { value: 'Al' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    // Typed 299 ms after the first change, this restarts the wait. By the check below 598 ms have
    // passed in all, but only 299 since the last keystroke, so nothing has been searched yet.
    fireEvent.change(field, { target: { value: 'ALi ' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    expect(search).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    // The text is lower-cased but not trimmed: "ALi " arrives as "ali ", and the earlier "Al" was
    // never sent.
    expect(search.mock.calls).toEqual([['ali ']]);
    // Lets the search promise settle and its rows render.
    await act(async () => undefined);
    expect(screen.getByText('hit for ali')).toBeTruthy();
    expect(screen.getByText('Level 7')).toBeTruthy();

    fireEvent.change(field, { target: { value: 'bo' } });
    // Pressed while the query "bo" is still waiting. The 600 ms that follow would be enough to
    // fire it, so a call count still at 1 proves the timer was cancelled.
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
  // The id "zz" has no row in following or followers, so the friends case expects only "b".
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

describe('contacts tab', () => {
  const signIn = (id: string) => {
    // Replaces the getter on the shared service, so the screen sees this user without a real
    // sign-in.
    vi.spyOn(AuthService.instance, 'currentSession', 'get').mockReturnValue({
      user: { id },
    } as unknown as ReturnType<() => AuthService['currentSession']>);
    // A fresh store reads the viewer again.
    resetAppStore();
  };
  const openContacts = async () => {
    fireEvent.click(screen.getByRole('tab', { name: 'Contacts' }));
    // An empty async act lets the pending load settle before the assertions run.
    await act(async () => undefined);
  };

  it("loads the viewer's lists on each mount, and shows a failed load in place of the list", async () => {
    signIn('me');
    const lists = {
      friendIds: ['u1'],
      following: [
        { id: 'u1', username: 'Ann' },
        { id: 'u2', username: 'Bo' },
      ],
      followers: [{ id: 'u3', username: 'Cy' }],
    };
    const contacts = vi.fn(async (_me: string) => lists);
    providePort(messageCentrePort, { contacts, background: () => null });
    render(<MessagesScreen />);
    await openContacts();
    expect(contacts.mock.calls).toEqual([['me']]);
    // Only u1 is listed as a friend, hence the count of 1.
    expect(screen.getByRole('tab', { name: 'Friend 1' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Fans 1' })).toBeTruthy();
    // Bo is in the following list alone, so finding the name shows that this list is the one open
    // at first.
    expect(screen.getByText('Bo')).toBeTruthy();

    // Only the next call fails; the cleanup then unmounts the first screen, so the new render has
    // to load again.
    contacts.mockRejectedValueOnce(new Error('offline'));
    cleanup();
    render(<MessagesScreen />);
    await openContacts();
    expect(contacts).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Bo')).toBeNull();
    // The count falls to 0 rather than keeping the 2 rows of the first mount.
    expect(screen.getByRole('tab', { name: 'Following 0' })).toBeTruthy();
  });
});
