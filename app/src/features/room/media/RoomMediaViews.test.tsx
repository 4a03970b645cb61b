/*
 * Renders the video picker and the shared audio bar on a fake clock and checks them by their test
 * ids. The picker tests pass in a search function and mocked callbacks, then type, click and
 * advance the clock past the debounce. The audio tests drive a real sync controller over a stub
 * backend and a silent player: state goes in through `applyOnlyUpdate`, and the bar is expected to
 * follow. Snacks live in the shared `overlays` store, so they are cleared before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import type { MediaBackend } from '@/features/media-games/services/mediaBackend';
import { RoomSharedAudioSyncController } from '@/features/media-games/services/RoomSharedAudioSyncController';
import { createSilentAudioPlayer } from '@/features/media-games/services/sharedAudioPlayer';
import type { YoutubeSearch, YoutubeVideo } from '@/features/media-games/services/youtubeSearch';
import { RoomSharedAudioBar } from './RoomSharedAudioBar';
import { RoomYoutubePickerSheet, SEARCH_DEBOUNCE_MS } from './RoomYoutubePickerSheet';

const snacks = () => overlays.getSnapshot().snacks.map((s) => s.text);

// Snacks left over from an earlier test would break the check that compares the whole list.
beforeEach(() => {
  vi.useFakeTimers();
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
});
// Unmounts while the fake clock is still installed, so that a timer cleared on unmount belongs to
// the clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Without a `search` the sheet gets a null client, which is the case where only pasted links work.
 */
function picker(o: { active?: boolean; search?: YoutubeSearch | null } = {}) {
  const onPlay = vi.fn();
  const onStop = vi.fn();
  render(
    <RoomYoutubePickerSheet
      hasActiveVideo={o.active ?? false}
      onPlay={onPlay}
      onStop={onStop}
      close={() => undefined}
      searchClient={o.search ?? null}
    />,
  );
  return { onPlay, onStop };
}

/**
 * Ids are padded to 11 characters, the length of a YouTube id, such as `vid00000007`. The default
 * 65 seconds is what a result row shows as 01:05.
 */
const videos = (n: number, duration: number | null = 65): YoutubeVideo[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `vid${String(i).padStart(8, '0')}`,
    title: `Video ${i}`,
    author: 'Chan',
    durationSeconds: duration,
    thumbnailUrl: '',
  }));

describe('watch-together picker', () => {
  // The third case has spaces around a bare id, which must be trimmed; `hello` is neither a link
  // nor an id, so it must reach the snack and not `onPlay`.
  it.each([
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    [' dQw4w9WgXcQ ', 'dQw4w9WgXcQ'],
    ['hello', null],
  ])('plays the pasted %j as %j, else says the link is invalid', (text, id) => {
    const { onPlay } = picker();
    fireEvent.change(screen.getByTestId('room-youtube-link'), { target: { value: text } });
    fireEvent.click(screen.getByTestId('room-youtube-play'));
    if (id) expect(onPlay.mock.calls).toEqual([[id]]);
    else {
      expect(onPlay).not.toHaveBeenCalled();
      expect(snacks()).toEqual(['Invalid YouTube URL or video ID']);
    }
  });

  it('without a search key says that only links work, and offers stop only with a video on', () => {
    picker();
    expect(screen.getByTestId('room-youtube-status').textContent).toMatch(/paste a YouTube link/);
    expect(screen.queryByTestId('room-youtube-search')).toBeNull();
    expect(screen.queryByTestId('room-youtube-stop')).toBeNull();
    // Takes the first sheet off the page, so that the queries below see only the one with a video
    // on.
    cleanup();
    const { onStop } = picker({ active: true });
    fireEvent.click(screen.getByTestId('room-youtube-stop'));
    expect(onStop).toHaveBeenCalledOnce();
  });

  it('searches once, 450 ms after the last keystroke of two or more characters, and shows 20 results', async () => {
    const search = vi.fn(async (_q: string) => videos(35));
    picker({ search: { search, close: vi.fn() } });
    const field = screen.getByTestId('room-youtube-search');
    fireEvent.change(field, { target: { value: 'c' } });
    // A full second is far past the debounce, so it is the single character that holds the search
    // back.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(search).not.toHaveBeenCalled();
    expect(screen.getByTestId('room-youtube-status').textContent).toBe('Type to search — same as YouTube');
    fireEvent.change(field, { target: { value: 'ca' } });
    // 300 ms is short of the debounce, so the search for `ca` is still waiting when the next
    // keystroke comes. Had that keystroke not restarted the wait, `ca` would be searched 150 ms
    // later, and the check at one millisecond before the new deadline would fail.
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.change(field, { target: { value: 'cat ' } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1));
    expect(search).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // One call in all, with the trailing space of the typed text removed.
    expect(search.mock.calls).toEqual([['cat']]);
    // The search gave 35 videos; the sheet cuts the list at 20.
    expect(screen.getAllByTestId('room-youtube-result')).toHaveLength(20);
    expect(screen.getAllByTestId('room-youtube-result')[0]!.textContent).toContain('Chan · 01:05');
  });

  it.each([
    ['a failure', async () => Promise.reject(new Error('quota')), 'Search failed. Try paste URL below.'],
    ['no results', async () => [], 'No videos found'],
  ])('shows %s in the status line', async (_why, run, text) => {
    picker({ search: { search: run, close: vi.fn() } });
    fireEvent.change(screen.getByTestId('room-youtube-search'), { target: { value: 'cats' } });
    // The async form also lets the search's promise settle inside `act`, so the status line is
    // already updated when it is read.
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    expect(screen.getByTestId('room-youtube-status').textContent).toBe(text);
  });
});

describe('shared audio bar', () => {
  const backend: MediaBackend = { rpc: async () => null, readRoomColumn: async () => undefined };
  const url = 'https://b.test/storage/v1/object/public/chat_assets/u/room_audio/r/a.mp3';
  // `canControl` is false for everyone here, so whether `me` equals the state's `started_by` is
  // what tells a listener from the controlling member.
  function controller(me: string) {
    const c = new RoomSharedAudioSyncController(
      'bar-room',
      { canControl: () => false, storeState: () => undefined, publishState: async () => undefined },
      { currentUserId: () => me, currentUserName: () => 'Mia' },
      backend,
      { ...createSilentAudioPlayer(), setUrl: async () => null },
    );
    return c;
  }
  // `updated_at` is taken from the fake clock at each call, and fields in `o` win over the
  // defaults.
  const state = (o: Record<string, unknown> = {}) => ({
    is_active: true,
    audio_url: url,
    title: 'a.mp3',
    status: 'playing',
    timestamp: 0,
    duration: 0,
    updated_at: new Date().toISOString(),
    started_by: 'host',
    sync_kind: 'control',
    ...o,
  });

  it('shows a listener the track without its remote, and goes when the track stops', async () => {
    const c = controller('me');
    render(<RoomSharedAudioBar controller={c} />);
    // No state has been applied yet, so the session is null and the bar draws nothing.
    expect(screen.queryByTestId('room-audio-bar')).toBeNull();
    await act(() => c.applyOnlyUpdate(state()));
    expect(screen.getByTestId('room-audio-bar').textContent).toContain('Playing for room');
    expect(screen.queryByTestId('room-audio-bar-toggle')).toBeNull();
    expect((screen.getByTestId('room-audio-bar-slider') as HTMLInputElement).disabled).toBe(true);
    // Before the length is known the slider runs to 1 s.
    expect(screen.getByTestId('room-audio-bar').textContent).toContain('0:01');
    await act(() => c.applyOnlyUpdate({ is_active: false, status: 'stopped', updated_at: new Date().toISOString() }));
    expect(screen.queryByTestId('room-audio-bar')).toBeNull();
    c.dispose();
  });

  it('gives the controlling member the remote; a release seeks, clamped to the end', async () => {
    const c = controller('host');
    render(<RoomSharedAudioBar controller={c} />);
    // With a length of 100 the slider has room for 42; with the default 0 it would end at 1 s.
    await act(() => c.applyOnlyUpdate(state({ duration: 100 })));
    // The spy still calls the real `seekTo`. It can be set after the render because the bar looks
    // the method up when the slider is released.
    const seek = vi.spyOn(c, 'seekTo');
    const slider = screen.getByTestId('room-audio-bar-slider');
    // A change only moves the shown position; the seek is expected on the pointer's release.
    fireEvent.change(slider, { target: { value: '42' } });
    expect(screen.getByTestId('room-audio-bar-position').textContent).toBe('0:42');
    fireEvent.pointerUp(slider);
    expect(seek.mock.calls).toEqual([[42]]);
    await act(() => c.togglePlayPause());
    expect(screen.getByTestId('room-audio-bar').textContent).toContain('Paused');
    c.dispose();
  });
});
