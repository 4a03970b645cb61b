import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { providePort } from '@/test/ports';
import { enterRoom, type RoomEntryOutcome, type RoomEntryRequest } from '../services/roomEntry';
import { roomScreenPort } from '../roomScreenPorts';
import { RoomDeepLinkScreen } from './RoomDeepLinkScreen';

vi.mock('../services/roomEntry', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/roomEntry')>()),
  enterRoom: vi.fn(),
}));

const settle = () => act(async () => undefined);

beforeEach(() => {
  vi.spyOn(rootNavigator, 'canPop').mockReturnValue(false);
  vi.spyOn(rootNavigator, 'pop').mockReturnValue(true);
  vi.spyOn(rootNavigator, 'go').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('RoomDeepLinkScreen', () => {
  it.each<RoomEntryOutcome>(['refused', 'not_found', 'not_live', 'failed'])(
    'leaves the page after %s (the link road says why)',
    async (outcome) => {
      vi.mocked(enterRoom).mockResolvedValue(outcome);
      render(<RoomDeepLinkScreen roomId="r1" />);
      expect(screen.getByText('Opening room...')).toBeTruthy();
      await settle();
      expect(enterRoom).toHaveBeenCalledWith(
        'r1',
        expect.objectContaining({ road: 'link', show: expect.any(Function) }),
      );
      expect(rootNavigator.go).toHaveBeenCalledWith('/home');
    },
  );

  it('goes back instead when there is a page to go back to', async () => {
    vi.mocked(rootNavigator.canPop).mockReturnValue(true);
    vi.mocked(enterRoom).mockResolvedValue('refused');
    render(<RoomDeepLinkScreen roomId="r1" />);
    await settle();
    expect(rootNavigator.pop).toHaveBeenCalledOnce();
    expect(rootNavigator.go).not.toHaveBeenCalled();
  });

  it("enters once when mounted again at once (React's development check), and still shows the room", async () => {
    providePort(roomScreenPort, { render: (room) => <p>live {String(room.title)}</p> });
    let mountedNow: (() => boolean) | null = null;
    vi.mocked(enterRoom).mockClear();
    vi.mocked(enterRoom).mockImplementation(async (_id, opts: RoomEntryRequest) => {
      mountedNow = opts.mounted!;
      await opts.show!({ id: 'r1', title: 'One' });
      return 'entered';
    });
    const view = render(
      <StrictMode>
        <RoomDeepLinkScreen roomId="r1" />
      </StrictMode>,
    );
    await settle();
    expect(enterRoom).toHaveBeenCalledOnce();
    expect(mountedNow!()).toBe(true);
    expect(screen.getByText('live One')).toBeTruthy();
    view.unmount();
    await settle();
    expect(mountedNow!()).toBe(false);
  });

  it('shows the room in its place, and the entry ends when the page goes', async () => {
    providePort(roomScreenPort, { render: (room) => <p>live {String(room.title)}</p> });
    let ended = false;
    vi.mocked(enterRoom).mockImplementation(async (_id, opts: RoomEntryRequest) => {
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
