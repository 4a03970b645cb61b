/*
 * Renders the moment card against the real app store with the service, avatar, badges and task
 * report stubbed, then checks tiles, totals, navigation, captions and which actions a viewer is
 * offered. Before each test the store is reset, the viewer is signed out and the profile port is
 * replaced; afterwards the original viewer returns. The last group renders nothing: it starts the
 * block action directly and answers its question through the overlay list.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore, resetAppStore } from '@/core/store/store';
import type { PostRow } from '../models/postRows';
import { socialBackend } from '../services/socialBackend';
import { provideSocialPorts } from '../socialPorts';
import { overlays } from '@/core/overlays/overlays';
import { blockTarget } from './safetyActions';
import { UserMomentCard } from './UserMomentCard';

// A follow or a comment reports toward its task without waiting; the report goes nowhere here.
vi.mock('@/features/tasks/trackTaskAction', () => ({ trackTaskAction: async () => undefined }));
vi.mock('@/features/profile/components/UserFramedAvatar', () => ({ UserFramedAvatar: () => null }));
// The card's badge row reads `.badges` from this result; an array has no such property, so the row
// falls back to an empty list and draws no chips.
vi.mock('@/features/profile/registerProfile', () => ({ useUserBadges: () => [] }));
const service = vi.hoisted(() => ({ toggleFollow: vi.fn(async () => true), blockUser: vi.fn(), reportUser: vi.fn() }));
vi.mock('../services/socialService', () => ({ SocialService: service, ANTI_BLOCKING_MESSAGE: 'x' }));

const openProfile = vi.fn();
/**
 * Kept at load time, before any test swaps the atom, so that afterEach can put the same one back.
 */
const signedInViewer = socialBackend.viewer;
beforeEach(() => {
  // The card asks who reads it; signed out unless a test says otherwise.
  socialBackend.viewer = atom(() => null);
  resetAppStore();
  provideSocialPorts({ openProfile });
  openProfile.mockReset();
  service.toggleFollow.mockClear();
});
afterEach(() => {
  socialBackend.viewer = signedInViewer;
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The default user applies only when the argument is omitted or undefined; an explicit null
 * reaches the card as null, which the "unknown" test relies on.
 */
const show = (posts: PostRow[], user: Record<string, unknown> | null = { username: 'Nadia' }) =>
  render(
    <Provider store={appStore}>
      <UserMomentCard user={user} posts={posts} />
    </Provider>,
  );

describe('a moment card', () => {
  it('shows the first six tiles, sums every post and opens the moments page from a counter', () => {
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    const posts: PostRow[] = [
      { id: 'a', user_id: 'u1', image_urls: ['1', '2', '3', '4', '5', '6', '7'], likes_count: 2, comments_count: 1 },
      { id: 'b', user_id: 'u1', content_text: 'only text', likes_count: 3 },
    ];
    // Post a alone has seven pictures, so the limit of six must cut. Likes add up to 2 + 3 = 5;
    // comments to 1, as post b carries no count.
    show(posts);
    expect(screen.getAllByTestId('moment-tile')).toHaveLength(6);
    expect(screen.getByTestId('card-likes').textContent).toBe('5');
    expect(screen.getByTestId('card-comments').textContent).toBe('1');
    fireEvent.click(screen.getByTestId('card-comments'));
    expect(push).toHaveBeenCalledWith('/user-moments', { user_id: 'u1', username: 'Nadia', avatar_url: null, posts });
    // Index 5 is the sixth and last tile shown, still a picture of post a, hence posts[0] is what
    // opens.
    fireEvent.click(screen.getAllByTestId('moment-tile')[5]!);
    expect(push).toHaveBeenLastCalledWith('/post-detail', posts[0]);
  });

  it.each([
    ['neither text nor pictures', [{ id: 'a' }], 0],
    ['a text', [{ id: 'a', content_text: 'hello' }], 1],
  ])('with %s shows %i tiles (no grid for none)', (_label, posts, tiles) => {
    show(posts as PostRow[]);
    expect(screen.queryAllByTestId('moment-tile')).toHaveLength(tiles);
  });

  it('targets "unknown" without an author, and follows through the service with the shown state', () => {
    // With neither user_id nor author_id on the post, the target falls back to "unknown", and the
    // null user makes the name fall back to "User".
    show([{ id: 'a', content_text: 'x', is_followed: true }], null);
    expect(screen.getByTestId('moment-card').getAttribute('data-user-id')).toBe('unknown');
    expect(screen.getByTestId('card-follow').textContent).toBe('Following');
    fireEvent.click(screen.getByTestId('card-follow'));
    expect(service.toggleFollow).toHaveBeenCalledWith(appStore, 'unknown', true);
    fireEvent.click(screen.getByText('User'));
    expect(openProfile).toHaveBeenCalledWith('unknown');
  });

  it('draws nothing for no posts', () => {
    const { container } = show([]);
    expect(container.innerHTML).toBe('');
  });

  // Only a viewer whose id equals the author's hides the actions; a null viewer never counts as
  // the owner, so a signed-out reader still gets them.
  it.each([
    ['his own card: no follow, report or chat', 'u1', false],
    ["another user's card: follow, report and chat", 'u2', true],
    ['a card read signed out: follow, report and chat', null, true],
  ])('%s', (_, viewer, offered) => {
    // Set before the render, in place of the signed-out atom from beforeEach.
    socialBackend.viewer = atom(() => viewer);
    show([{ id: 'a', user_id: 'u1', content_text: 'mine' }]);
    expect(screen.queryByTestId('card-follow') !== null).toBe(offered);
    expect(screen.queryByRole('button', { name: 'Report User' }) !== null).toBe(offered);
    expect(screen.queryByText('Chat') !== null).toBe(offered);
  });

  // The caption needs both a picture and a text that is not blank: the two spaces of the second
  // case count as no text.
  it.each([
    [
      'a picture post with a text',
      [{ id: 'a', image_urls: ['p.jpg'], content_text: 'Sunset at the pier' }],
      'Sunset at the pier',
    ],
    ['a picture post without one', [{ id: 'a', image_urls: ['p.jpg'], content_text: '  ' }], null],
    ['a text post (its text is its tile)', [{ id: 'a', content_text: 'just words' }], null],
  ])('captions %s', (_, posts, caption) => {
    show(posts as PostRow[]);
    expect(screen.queryByTestId('moment-caption')?.textContent ?? null).toBe(caption);
  });
});

describe('blocking from the safety menu', () => {
  it.each([
    ['a no blocks nothing', false, 0],
    ['a yes blocks', true, 1],
  ])('asks first: %s', async (_, yes, calls) => {
    // The shared setup clears only toggleFollow, so this stub resets its own count before each
    // answer.
    service.blockUser.mockReset().mockResolvedValue({ success: true });
    const done = blockTarget({ id: 'u9', name: 'Nora', mounted: () => false });
    // Gives pending promise callbacks a turn, so the question is on the overlay list before it is
    // read.
    await Promise.resolve();
    const [question] = overlays.getSnapshot().overlays;
    expect(question?.options.label).toBe('Block User');
    // Closing hands over the answer that the block action is waiting for; awaiting `done` before
    // this would never finish.
    question!.close(yes);
    await done;
    expect(service.blockUser).toHaveBeenCalledTimes(calls);
  });
});
