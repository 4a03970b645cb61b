/*
 * Shows the sheet where a member picks an audio file, uploads it and has it played for the whole
 * room. Device files, read on opening, and files chosen through a hidden input share one list.
 * Clicking a row sends its bytes to storage and gives the public URL to the controller, whose
 * session, position and duration come back as observables and draw the now-playing card. A ref
 * admits one upload at a time, and a state value mirrors it for the buttons. Work that outlives
 * the sheet asks `shown()` before it touches state or shows a snack.
 */
import { useMounted } from '@/core/util/useMounted';
import { errorText } from '@/core/backend/rowValues';
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import type { DeviceAudioEntry } from '@/core/platform/device-audio/device-audio';
import { platform } from '@/core/platform/platform';
import { useDraggableSheetHeight } from '@/core/widgets/layout/useDraggableSheetHeight';
import type { RoomSharedAudioSyncController } from '@/features/media-games/services/RoomSharedAudioSyncController';
import { formatSize, isSessionPlaying, roomAudioObjectPath } from '@/features/media-games/models/sharedAudioState';
import { mediaDeps } from './mediaDeps';
import { useObservable } from './useObservable';
import './roomMedia.css';

/** A listed file: from the device library, or picked in this sheet (kept with its file). */
type Entry = DeviceAudioEntry & { file?: Blob };

interface Props {
  controller: RoomSharedAudioSyncController;
  roomId: string;
  /**
   * A function, so the user is looked up at the moment of the click and not when the sheet was
   * opened.
   */
  userId: () => string | null;
  close: () => void;
}

/** Uploads the entry under the member's own folder of this room; null without a signed-in user. */
async function uploadAudio(entry: Entry, roomId: string, userId: string | null): Promise<string | null> {
  // Null, not an exception, so that `play` can show its own "could not upload" text for this case.
  if (!userId) return null;
  // The random id keeps two uploads of the same file name apart: user u1 in room r9 with
  // Night.FLAC gets u1/room_audio/r9/<id>.flac.
  const path = roomAudioObjectPath(userId, roomId, entry.name, crypto.randomUUID());
  // A picked entry must use its own file, since its path is a made-up list key that the platform
  // cannot read. The bytes of a device file are read only now, when it is chosen.
  const file = entry.file ?? (await platform.deviceAudio.readFile(entry.path));
  return mediaDeps.uploadRoomAudio(path, file);
}

/** Where a member picks an audio file and plays it for the room, and the controller runs the track. */
/** The sheet opens at 72 % of the screen and drags between 45 % and 92 %. */
const SHEET_HEIGHTS = { initial: 0.72, min: 0.45, max: 0.92 };

export function RoomSharedAudioSheet({ controller, roomId, userId, close }: Props) {
  const l10n = useL10n();
  const session = useObservable(controller.session);
  const position = useObservable(controller.playbackPosition);
  const duration = useObservable(controller.playbackDuration);
  const [entries, setEntries] = useState<Entry[]>([]);
  const [loading, setLoading] = useState(true);
  // Name of the file being uploaded, for display and for disabling buttons; null when idle.
  const [uploadingName, setUploadingName] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Where the user holds the slider, or null when it is not being moved. It wins over the playback
  // position, so position updates do not pull the thumb away during a drag.
  const [drag, setDrag] = useState<number | null>(null);
  const shown = useMounted();
  // Guards `play`. A ref changes at once, while state is seen only after the next render, so two
  // quick clicks could both pass a check on `uploadingName`.
  const uploading = useRef(false);
  const picker = useRef<HTMLInputElement>(null);

  const load = async () => {
    setLoading(true);
    setMessage(null);
    // A rejected read counts as an empty list, which is why the message below names both reasons:
    // no files or no permission.
    const found = await platform.deviceAudio.loadAudioFiles().catch(() => []);
    if (!shown()) return;
    setEntries(found);
    setLoading(false);
    if (found.length === 0) setMessage(AppLocalizations.of().room_audioNoFilesOrDenied);
  };

  useEffect(() => {
    void load();
    // The device's files are read once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const picked = (files: FileList | null) => {
    // Copied now: the input is cleared right after, and its file list with it.
    const chosen = Array.from(files ?? []);
    if (!chosen.length) return;
    // Works on the newest list, not on the one of the render in which the file dialog was opened.
    setEntries((list) => {
      let next = list;
      for (const f of chosen) {
        // Name, size and modification time stand for the identity of a picked file. The path is
        // also the React key of the row, so it must be unique within the list.
        const path = `picked:${f.name}:${f.size}:${f.lastModified}`;
        // Looks in `next`, not `list`, so a duplicate within the same selection is skipped too.
        // Files without a name are left out.
        if (!f.name || next.some((e) => e.path === path)) continue;
        // Each file goes to the front: choosing a.mp3 and b.m4a together lists b.m4a first.
        next = [{ path, name: f.name, size: f.size, file: f }, ...next];
      }
      return next;
    });
    setMessage(null);
  };

  const play = async (entry: Entry) => {
    if (uploading.current) return;
    uploading.current = true;
    setUploadingName(entry.name);
    // Closing the sheet silences the messages but does not stop the work: an upload under way
    // still goes on to be played for the room.
    const snack = (text: string, kind: 'error' | 'info', ms: number) => {
      if (shown()) overlays.showSnack(text, kind, ms);
    };
    try {
      const url = await uploadAudio(entry, roomId, userId());
      if (!url) snack(l10n.room_audioCouldNotUpload, 'error', 4000);
      else {
        // Starts the track from position 0. It is awaited so that a refusal lands in the catch
        // below and the success message appears only after the controller has accepted the track.
        await controller.playAudio(url, entry.name, 0);
        snack(l10n.room_audioNowPlaying(entry.name), 'info', 2000);
      }
    } catch (e) {
      snack(l10n.room_audioFailed(errorText(e)), 'error', 3000);
    } finally {
      // Runs on success, on a missing user and on failure alike; without it one failed upload
      // would block every later click.
      uploading.current = false;
      if (shown()) setUploadingName(null);
    }
  };

  const sheet = useDraggableSheetHeight(SHEET_HEIGHTS);
  // Read anew on each render; a change of session, position or duration brings one about.
  const control = controller.isController;
  // Keeps the slider's range valid while the duration is still 0. The value is held within it:
  // with a duration of 180, a position of 200 is drawn at 180.
  const upper = duration > 0 ? duration : 1;
  // While one file uploads, all rows and the add button are disabled, not just the row in
  // question.
  const busy = uploadingName !== null;
  return (
    <div className="rmedia-sheet rmedia-sheet--draggable" data-testid="room-audio-sheet" style={sheet.style}>
      <div className="rmedia-sheet__grip" data-testid="room-audio-sheet-handle" {...sheet.handleProps}>
        <div className="rmedia-sheet__handle" />
      </div>
      <div className="rmedia-sheet__head">
        <div className="rmedia-sheet__title">
          {l10n.room_audioTitle}
          {!loading && <div className="rmedia-muted">{l10n.room_audioFilesOnDevice(entries.length)}</div>}
        </div>
        <button
          type="button"
          className="rmedia-icon"
          aria-label={l10n.room_audioRefresh}
          disabled={loading}
          onClick={() => void load()}
        >
          ⟳
        </button>
        <button type="button" className="rmedia-icon" aria-label={l10n.common_close} onClick={close}>
          ✕
        </button>
      </div>
      {session && (
        <div className="rmedia-card" data-testid="room-audio-now-playing">
          <span aria-hidden>♪</span>
          <div className="rmedia-bar__titles">
            <div className="rmedia-ellipsis">{session.title}</div>
            <div className="rmedia-muted">{l10n.room_audioPlayingBy(session.startedByName || l10n.common_user)}</div>
            {control && (
              <input
                type="range"
                className="rmedia-slider"
                min={0}
                max={upper}
                step={0.1}
                value={Math.min(Math.max(drag ?? position, 0), upper)}
                onChange={(e) => setDrag(Number(e.currentTarget.value))}
                onPointerUp={() => {
                  // The seek is sent only on release, so a long drag costs one seek rather than
                  // one per step. A press that changed nothing leaves `drag` null and seeks
                  // nowhere.
                  if (drag !== null) void controller.seekTo(drag);
                  setDrag(null);
                }}
              />
            )}
          </div>
          {control && (
            <>
              <button
                type="button"
                className="rmedia-icon"
                data-testid="room-audio-sheet-toggle"
                onClick={() => void controller.togglePlayPause()}
              >
                {isSessionPlaying(session) ? '❚❚' : '▶'}
              </button>
              <button
                type="button"
                className="rmedia-icon"
                data-testid="room-audio-sheet-stop"
                onClick={() => void controller.stopAudio()}
              >
                ■
              </button>
            </>
          )}
        </div>
      )}
      <button
        type="button"
        className="rmedia-button"
        data-testid="room-audio-add"
        disabled={busy}
        onClick={() => picker.current?.click()}
      >
        {l10n.room_audioAddFromFiles}
      </button>
      <input
        ref={picker}
        type="file"
        accept="audio/*"
        multiple
        hidden
        data-testid="room-audio-file-input"
        onChange={(e) => {
          picked(e.currentTarget.files);
          // A file input fires no change event when the same file is chosen again, unless its
          // value was emptied in between.
          e.currentTarget.value = '';
        }}
      />
      <div className="rmedia-sheet__list">
        {loading ? (
          <div className="rmedia-status">{l10n.room_audioLoadingFiles}</div>
        ) : entries.length === 0 ? (
          <div className="rmedia-status">
            <div aria-hidden>🎵</div>
            <div>{message ?? l10n.room_audioNoFiles}</div>
            <button type="button" className="rmedia-button" onClick={() => void load()}>
              {l10n.room_audioRetry}
            </button>
          </div>
        ) : (
          entries.map((entry) => (
            <button
              key={entry.path}
              type="button"
              className="rmedia-row"
              data-testid="room-audio-entry"
              disabled={busy}
              onClick={() => void play(entry)}
            >
              <span aria-hidden>{uploadingName === entry.name ? '…' : '🎵'}</span>
              <span className="rmedia-bar__titles">
                <span className="rmedia-ellipsis">{entry.name}</span>
                {formatSize(entry.size) && <span className="rmedia-muted"> {formatSize(entry.size)}</span>}
              </span>
              <span aria-hidden>▶</span>
            </button>
          ))
        )}
      </div>
    </div>
  );
}
