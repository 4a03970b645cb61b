/*
 * Runs the registered "/chat" route inside a real navigator, with a stub in place of the
 * conversation page. The cases cover a push with full arguments and the two ways out when the
 * conversation id is missing: to the home when the page stands alone, or back to the page under
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { appRoutes, prefetchScreen, registerScreen } from '@/core/navigation/appRoutes';
import { AppNavigator } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { registerChatScreens } from './registerChatScreens';

vi.mock('./screens/ChatScreen', () => ({
  ChatScreen: ({ conversationId }: { conversationId: string }) => <p>conversation {conversationId}</p>,
}));

/** The app's routes in a navigator on screen, the conversation page's code loaded. */
async function app() {
  registerChatScreens();
  registerScreen('/home', () => <p>home</p>);
  // Loads the lazy page up front, so the cases need not wait for its import.
  await prefetchScreen('/chat');
  const navigator = new AppNavigator({ routes: appRoutes() });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const locations = (navigator: AppNavigator) => navigator.getSnapshot().map((e) => e.location);

describe('the conversation route', () => {
  afterEach(cleanup);

  it('shows the conversation its arguments name', async () => {
    const navigator = await app();
    await act(async () => {
      void navigator.push('/chat', { extra: { conversationId: 'c-1', targetUserId: 'u-2' } });
    });
    expect(await screen.findByText('conversation c-1')).toBeTruthy();
    expect(locations(navigator)).toEqual(['/', '/chat']);
  });

  it('opened on its own without arguments (its address reloaded), goes to the home', async () => {
    const navigator = await app();
    // With "/chat" as the only entry there is nothing to pop, so the fallback navigates to
    // "/home".
    await act(async () => navigator.go('/chat'));
    expect(await screen.findByText('home')).toBeTruthy();
    expect(locations(navigator)).toEqual(['/home']);
  });

  it('pushed without a conversation, goes back to the page under it', async () => {
    const navigator = await app();
    await act(async () => navigator.go('/home'));
    await act(async () => {
      // A user id alone is not enough: the missing conversationId becomes the empty text, and the
      // page pops itself, leaving "/home".
      void navigator.push('/chat', { extra: { targetUserId: 'u-2' } });
    });
    expect(locations(navigator)).toEqual(['/home']);
    expect(screen.queryByText(/conversation/)).toBeNull();
  });
});
