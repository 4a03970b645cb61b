import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { openRoomLiveById, roomLivePage, type RoomEntryByIdOptions, type RoomEntryOutcome } from '../roomEntry';
import { RoomDeepLinkScreen } from './RoomDeepLinkScreen';

vi.mock('../roomEntry', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../roomEntry')>()),
  openRoomLiveById: vi.fn(),
}));

const snacks = () => overlays.getSnapshot().snacks.map((s) => [s.text, s.kind]);
const settle = () => act(async () => undefined);

beforeEach(() => {
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
  vi.spyOn(rootNavigator, 'canPop').mockReturnValue(false);
  vi.spyOn(rootNavigator, 'pop').mockReturnValue(true);
  vi.spyOn(rootNavigator, 'go').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('RoomDeepLinkScreen', () => {
  it.each<[RoomEntryOutcome, string | null]>([
    ['refused', null],
    ['not_found', 'Room not found or has ended.'],
    ['not_live', 'This room is no longer live.'],
    ['failed', 'Could not open room. Please try again.'],
  ])('leaves the page after %s, with %s', async (outcome, text) => {
    vi.mocked(openRoomLiveById).mockResolvedValue(outcome);
    render(<RoomDeepLinkScreen roomId="r1" />);
    expect(screen.getByText('Opening room...')).toBeTruthy();
    await settle();
    expect(openRoomLiveById).toHaveBeenCalledWith('r1', expect.objectContaining({ show: expect.any(Function) }));
    expect(snacks()).toEqual(text ? [[text, 'error']] : []);
    expect(rootNavigator.go).toHaveBeenCalledWith('/home');
  });

  it('goes back instead when there is a page to go back to', async () => {
    vi.mocked(rootNavigator.canPop).mockReturnValue(true);
    vi.mocked(openRoomLiveById).mockResolvedValue('refused');
    render(<RoomDeepLinkScreen roomId="r1" />);
    await settle();
    expect(rootNavigator.pop).toHaveBeenCalledOnce();
    expect(rootNavigator.go).not.toHaveBeenCalled();
  });

  it('shows the room in its place, and the entry ends when the page goes', async () => {
    vi.spyOn(roomLivePage, 'render').mockImplementation((room) => <p>live {String(room.title)}</p>);
    let ended = false;
    vi.mocked(openRoomLiveById).mockImplementation(async (_id, opts: RoomEntryByIdOptions = {}) => {
      await opts.show!({ id: 'r1', title: 'One' });
      ended = true;
      return 'entered';
    });
    const view = render(<RoomDeepLinkScreen roomId="r1" />);
    await settle();
    expect(screen.getByText('live One')).toBeTruthy();
    expect(ended).toBe(false);
    view.unmount();
    await settle();
    expect(ended).toBe(true);
    expect(rootNavigator.go).not.toHaveBeenCalled();
  });
});
