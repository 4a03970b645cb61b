import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { fakeWorld, liveScreen, settle, type FakeWorld } from '../session/testing';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { RoomLiveSessionContext } from '../session/useRoomSession';
import { showToolsSheet } from './RoomToolsSheet';

const pages = vi.hoisted(() => ({
  info: vi.fn(async () => undefined as unknown),
  decoration: vi.fn(async () => undefined as unknown),
  share: vi.fn(async () => undefined as unknown),
}));
vi.mock('@/features/room-admin/screens/RoomInfoScreen', () => ({ RoomInfoScreen: { open: pages.info } }));
vi.mock('@/features/room-admin/screens/RoomDecorationScreen', () => ({
  RoomDecorationScreen: { open: pages.decoration },
}));
vi.mock('@/features/room-admin/components/RoomShareToChatSheet', () => ({
  RoomShareToChatSheet: { open: pages.share },
}));

let world: FakeWorld;
let session: RoomLiveSession;

const openSheets = () => overlays.getSnapshot().overlays;

/** Draws the top overlay (as the overlay host would) and taps the tool entry `action`. */
async function tap(action: string) {
  const top = openSheets().at(-1)!;
  const view = render(
    <RoomLiveSessionContext.Provider value={session}>{top.render(top.close)}</RoomLiveSessionContext.Provider>,
  );
  const entry = view.container.querySelector(`[data-tool="${action}"]`);
  if (!entry) throw new Error(`no entry ${action}`);
  await act(async () => {
    fireEvent.click(entry);
    await settle();
  });
  view.unmount();
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  overlays.closeAll();
  world = fakeWorld();
  session = await liveScreen(world, { id: 'r1', host_id: 'someone', decoration_id: 'd1', background_url: 'bg.png' });
  session.update('moderation', { _currentUserRole: 'host' });
});
afterEach(() => {
  overlays.closeAll();
  cleanup();
  vi.restoreAllMocks();
  for (const p of Object.values(pages)) p.mockClear();
});

describe('the tools sheet', () => {
  it.each(['sound', 'micMode', 'report'])('stays open under the sheet of %s', async (action) => {
    showToolsSheet(session);
    await tap(action);
    expect(openSheets()).toHaveLength(2);
  });

  it.each([
    ['settings', () => pages.info, ['r1']],
    ['background', () => pages.decoration, ['r1', 'd1', 'bg.png']],
    ['effect', () => pages.decoration, ['r1', 'd1', 'bg.png']],
  ])('closes before %s opens its page and reloads the room when the page closes', async (action, page, args) => {
    let closePage!: () => void;
    page().mockImplementation(() => new Promise<void>((resolve) => (closePage = resolve)));
    const reloads = () => world.seams.record.fetchRoomDetails.mock.calls.length;
    const before = reloads();
    showToolsSheet(session);
    await tap(action);
    expect(openSheets()).toHaveLength(0);
    expect(page()).toHaveBeenCalledWith(...args);
    expect(reloads()).toBe(before);
    await act(async () => {
      closePage();
      await settle();
    });
    expect(reloads()).toBe(before + 1);
  });

  it('closes before the invite opens the share sheet', async () => {
    showToolsSheet(session);
    await tap('invite');
    expect(openSheets()).toHaveLength(0);
    expect(pages.share).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1' }), expect.any(String));
  });
});
