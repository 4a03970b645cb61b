/*
 * Draws the room's shared audio track with its position and length, and gives the controlling
 * member buttons and a working slider. The session, position and duration come from the
 * controller's observables, and a change in them redraws the bar. User actions go back to the
 * controller; the only state kept here is the slider value during a drag.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { useState } from 'react';
import type { RoomSharedAudioSyncController } from '@/features/media-games/services/RoomSharedAudioSyncController';
import { formatTime, isSessionPlaying } from '@/features/media-games/models/sharedAudioState';
import { useObservable } from './useObservable';
import './roomMedia.css';

/** What shared audio the room plays and how far it is; the controlling member's quick remote. */
export function RoomSharedAudioBar({ controller }: { controller: RoomSharedAudioSyncController }) {
  const l10n = useL10n();
  const session = useObservable(controller.session);
  const position = useObservable(controller.playbackPosition);
  const duration = useObservable(controller.playbackDuration);
  // Null means no drag is going on. While it is set it replaces the playback position, so progress
  // updates do not pull the thumb away from the user.
  const [dragValue, setDragValue] = useState<number | null>(null);
  // This must stay below the hooks, since React needs the same hooks to run on every render, with
  // or without a session.
  if (!session) return null;
  const control = controller.isController;
  const playing = isSessionPlaying(session);
  // The player's length comes first, then the one in the session, then 1, so the slider never has
  // an empty range. Lengths of 0 and 100 give 100; 0 and 0 give 1.
  const upper = duration > 0 ? duration : session.duration > 0 ? session.duration : 1;
  // Kept between 0 and `upper`: a position of 130 in a track of 100 shows as 100.
  const shown = Math.min(Math.max(dragValue ?? position, 0), upper);
  // Runs on pointer up and on key up. A key that moved nothing, such as Tab, leaves the drag value
  // null and must not cause a seek. Clearing the value hands the thumb back to the playback
  // position.
  const release = () => {
    if (dragValue === null) return;
    const to = dragValue;
    setDragValue(null);
    void controller.seekTo(to);
  };
  // Listeners see the same bar without the buttons and with the slider disabled, so it still shows
  // progress.
  return (
    <section className="rmedia-bar" data-testid="room-audio-bar" data-status={session.status}>
      <div className="rmedia-bar__row">
        <span aria-hidden>♪</span>
        <div className="rmedia-bar__titles">
          <div className="rmedia-ellipsis" data-testid="room-audio-bar-title">
            {session.title}
          </div>
          <div className="rmedia-muted">{playing ? l10n.room_audioPlayingForRoom : l10n.room_audioPaused}</div>
        </div>
        {control && (
          <>
            <button
              type="button"
              className="rmedia-icon"
              data-testid="room-audio-bar-toggle"
              aria-label={playing ? l10n.room_audioPause : l10n.room_audioPlay}
              onClick={() => void controller.togglePlayPause()}
            >
              {playing ? '❚❚' : '▶'}
            </button>
            <button
              type="button"
              className="rmedia-icon"
              data-testid="room-audio-bar-stop"
              aria-label={l10n.room_audioStop}
              onClick={() => void controller.stopAudio()}
            >
              ✕
            </button>
          </>
        )}
      </div>
      <input
        type="range"
        className="rmedia-slider"
        data-testid="room-audio-bar-slider"
        min={0}
        max={upper}
        step={0.1}
        value={shown}
        disabled={!control}
        onChange={(e) => setDragValue(Number(e.currentTarget.value))}
        onPointerUp={release}
        onKeyUp={release}
      />
      <div className="rmedia-bar__times">
        <span data-testid="room-audio-bar-position">{formatTime(shown)}</span>
        <span>{formatTime(upper)}</span>
      </div>
    </section>
  );
}
