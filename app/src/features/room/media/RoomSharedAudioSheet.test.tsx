/*
 * Drives the audio sheet through a real RoomSharedAudioSyncController whose backend calls are
 * stubs and whose player is silent, so the assertions cover the sheet and the controller together.
 * Files reach the list through the hidden file input, and clicking a row starts the upload, which
 * is replaced by a spy on mediaDeps. Snacks and the rpc mock live at module level and outlast a
 * test, so both are emptied before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { RoomSharedAudioSyncController } from '@/features/media-games/services/RoomSharedAudioSyncController';
import { createSilentAudioPlayer } from '@/features/media-games/services/sharedAudioPlayer';
import { mediaDeps } from './mediaDeps';
import { RoomSharedAudioSheet } from './RoomSharedAudioSheet';

const snacks = () => overlays.getSnapshot().snacks.map((s) => s.text);
const rpc = vi.fn(async () => null as unknown);

/**
 * canControl answers false here, so a controller that reports isController after a play did not
 * get that from this callback.
 */
function controller(me: string | null) {
  return new RoomSharedAudioSyncController(
    'sheet-room',
    { canControl: () => false, storeState: () => undefined, publishState: async () => undefined },
    { currentUserId: () => me, currentUserName: () => 'Mia' },
    { rpc, readRoomColumn: async () => undefined },
    createSilentAudioPlayer(),
  );
}

function open(me: string | null = 'u1') {
  const c = controller(me);
  const view = render(<RoomSharedAudioSheet controller={c} roomId="r9" userId={() => me} close={() => undefined} />);
  return { c, view };
}

async function pick(...names: string[]) {
  // 2048 bytes is the size that the rows show as "2 KB".
  const files = names.map((n) => new File([new Uint8Array(2048)], n, { type: 'audio/mpeg' }));
  await act(async () => {
    fireEvent.change(screen.getByTestId('room-audio-file-input'), { target: { files } });
  });
}

beforeEach(() => {
  // The snack tests compare the whole list of texts, so a snack left from an earlier test would
  // fail them.
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
  rpc.mockClear();
});
afterEach(() => {
  cleanup();
  // mediaDeps is one shared object; a spy left on it would reach into the next test.
  vi.restoreAllMocks();
});

describe('room audio sheet', () => {
  it('opens at 72 % of the screen and follows a drag of its handle within 45 % and 92 %', () => {
    open();
    const sheet = screen.getByTestId('room-audio-sheet');
    const handle = screen.getByTestId('room-audio-sheet-handle');
    expect(sheet.style.blockSize).toBe('72.00dvh');
    const drag = (from: number, to: number) => {
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: from });
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: to });
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: to });
    };
    // One full window height upward from 72 % would ask for 172 %, so the result shows the upper
    // limit. The drag back down starts at 92 % and would end at -8 %, which shows the lower one.
    drag(300, 300 - window.innerHeight);
    expect(sheet.style.blockSize).toBe('92.00dvh');
    drag(100, 100 + window.innerHeight);
    expect(sheet.style.blockSize).toBe('45.00dvh');
    // A move after the pointer was lifted changes nothing.
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 0 });
    expect(sheet.style.blockSize).toBe('45.00dvh');
  });

  it('says when the device has nothing, then lists picked files newest first with their size', async () => {
    open();
    // Waiting for this note also means the first load has settled. The load sets the whole list,
    // so files picked before it ended would be overwritten.
    expect(await screen.findByText('No audio found or permission denied')).toBeTruthy();
    await pick('a.mp3', 'b.m4a');
    // Each picked file is put in front of the list, so a then b reads b, a. The text is the icon,
    // the name, the size with its leading blank and the play sign run together.
    expect(screen.getAllByTestId('room-audio-entry').map((e) => e.textContent)).toEqual([
      '🎵b.m4a 2 KB▶',
      '🎵a.mp3 2 KB▶',
    ]);
  });

  it('uploads a picked file under the member folder of the room and plays its public URL for the room', async () => {
    const upload = vi
      .spyOn(mediaDeps, 'uploadRoomAudio')
      .mockImplementation(async (path) => `https://b.test/storage/v1/object/public/chat_assets/${path}`);
    const { c } = open();
    await screen.findByText('No audio found or permission denied');
    await pick('Night.FLAC');
    await act(async () => fireEvent.click(screen.getByTestId('room-audio-entry')));
    expect(upload).toHaveBeenCalledOnce();
    // The path is the user, the room and a random 36-character id; the extension of Night.FLAC
    // comes out in lower case.
    expect(upload.mock.calls[0]![0]).toMatch(/^u1\/room_audio\/r9\/[0-9a-f-]{36}\.flac$/);
    expect(c.session.value).toMatchObject({ title: 'Night.FLAC', startedBy: 'u1' });
    expect(c.isController).toBe(true);
    expect(snacks()).toContain('Now playing for room: Night.FLAC');
    expect(screen.getByTestId('room-audio-now-playing').textContent).toContain('Playing for room • Mia');
    // The test made the controller, and the sheet does not dispose of it on unmount, so it is
    // ended here.
    c.dispose();
  });

  it('runs one upload at a time, and reports a refused write', async () => {
    // Holds the first upload open until the test calls it, so that the second click falls within a
    // running upload.
    let finish!: (url: string) => void;
    const upload = vi
      .spyOn(mediaDeps, 'uploadRoomAudio')
      .mockImplementation(() => new Promise<string>((resolve) => (finish = resolve)));
    // Only the next rpc call is refused; nothing calls rpc before the upload has ended, so the
    // refusal meets the attempt to play the track.
    rpc.mockRejectedValueOnce(new Error('audio must be a file uploaded to chat_assets'));
    const { c } = open();
    await screen.findByText('No audio found or permission denied');
    await pick('a.mp3', 'b.mp3');
    const [first, second] = screen.getAllByTestId('room-audio-entry');
    await act(async () => fireEvent.click(first!));
    await act(async () => fireEvent.click(second!));
    expect(upload).toHaveBeenCalledOnce();
    await act(async () => finish('https://b.test/x.mp3'));
    expect(snacks()).toEqual(['Failed: audio must be a file uploaded to chat_assets']);
    // The failure has also released the rows, so the user can try again.
    expect((screen.getAllByTestId('room-audio-entry')[0] as HTMLButtonElement).disabled).toBe(false);
    c.dispose();
  });

  it('uploads nothing without a signed-in user', async () => {
    const upload = vi.spyOn(mediaDeps, 'uploadRoomAudio');
    open(null);
    await screen.findByText('No audio found or permission denied');
    await pick('a.mp3');
    await act(async () => fireEvent.click(screen.getByTestId('room-audio-entry')));
    expect(upload).not.toHaveBeenCalled();
    // A missing user is not an exception: uploadAudio answers null, and the sheet shows this text
    // instead of one starting with "Failed:".
    expect(snacks()).toEqual(['Could not upload audio']);
  });
});
