import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore, resetAppStore } from '@/core/store/store';
import type { PostRow } from '../postRows';
import { provideSocialPorts } from '../socialPorts';
import { UserMomentCard } from './UserMomentCard';

vi.mock('@/core/backend/client', () => ({ supabase: {}, sessionStore: {} }));
// A follow or a comment reports toward its task without waiting; the report goes nowhere here.
vi.mock('@/features/tasks/trackTaskAction', () => ({ trackTaskAction: async () => undefined }));
vi.mock('@/features/profile/components/UserFramedAvatar', () => ({ UserFramedAvatar: () => null }));
vi.mock('@/features/profile/registerProfile', () => ({ useUserBadges: () => [] }));
const service = vi.hoisted(() => ({ toggleFollow: vi.fn(async () => true), blockUser: vi.fn(), reportUser: vi.fn() }));
vi.mock('../services/socialService', () => ({ SocialService: service, ANTI_BLOCKING_MESSAGE: 'x' }));

const openProfile = vi.fn();
beforeEach(() => {
  resetAppStore();
  provideSocialPorts({ openProfile });
  openProfile.mockReset();
  service.toggleFollow.mockClear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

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
    show(posts);
    expect(screen.getAllByTestId('moment-tile')).toHaveLength(6);
    expect(screen.getByTestId('card-likes').textContent).toBe('5');
    expect(screen.getByTestId('card-comments').textContent).toBe('1');
    fireEvent.click(screen.getByTestId('card-comments'));
    expect(push).toHaveBeenCalledWith('/user-moments', { user_id: 'u1', username: 'Nadia', avatar_url: null, posts });
  });

  it.each([
    ['neither text nor pictures', [{ id: 'a' }], 0],
    ['a text', [{ id: 'a', content_text: 'hello' }], 1],
  ])('with %s shows %i tiles (no grid for none)', (_label, posts, tiles) => {
    show(posts as PostRow[]);
    expect(screen.queryAllByTestId('moment-tile')).toHaveLength(tiles);
  });

  it('targets "unknown" without an author, and follows through the service with the shown state', () => {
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
});
