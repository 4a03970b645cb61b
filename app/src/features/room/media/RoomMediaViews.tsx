import { useEffect, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays, showErrorSnack } from '@/core/overlays/overlays';
import { parseRoomJsonField } from '../broadcast/roomBroadcast';
import { roleFacts } from '../moderation/roomModeration';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomLiveSlices } from '../session/slices';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import { RoomSharedAudioBar } from './RoomSharedAudioBar';
import { RoomSharedAudioSheet } from './RoomSharedAudioSheet';
import { RoomYoutubePickerSheet } from './RoomYoutubePickerSheet';
import { RoomYoutubePlayerHost } from './RoomYoutubePlayerHost';
import { sharedAudioOf, youtubeOf } from './roomMedia';
import './roomMedia.css';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const selectRoom = (s: RoomLiveSlices) => s.record._room;

/** The room's shared video (unless `videoShown` is false) and shared-audio bar, under the header. */
export function RoomMediaLayer({ videoShown = true }: { videoShown?: boolean }) {
  const session = useRoomLiveSession();
  // The screen's start, which sets the controllers, runs in the page's layout effect after this first render.
  const [started, setStarted] = useState(false);
  useEffect(() => setStarted(true), []);
  if (!started) return null;
  return (
    <>
      {videoShown && <RoomYoutubePlayerHost controller={youtubeOf(session)} />}
      <RoomSharedAudioBar controller={sharedAudioOf(session)} />
    </>
  );
}

function openAudioSheet(session: RoomLiveSession) {
  void overlays.showSheet(
    (close) => (
      <RoomSharedAudioSheet
        controller={sharedAudioOf(session)}
        roomId={session.roomId}
        userId={() => session.deps.sessionUserId()}
        close={() => close()}
      />
    ),
    { maxHeightFraction: 0.92, scrollControlled: true },
  );
}

function openYoutubePicker(session: RoomLiveSession, hasActiveVideo: boolean) {
  const youtube = youtubeOf(session);
  void overlays.showSheet(
    (close) => (
      <RoomYoutubePickerSheet
        hasActiveVideo={hasActiveVideo}
        close={() => close()}
        onPlay={(id) => {
          close();
          youtube
            .playVideo(id)
            .catch((e: unknown) => showErrorSnack('Could not start YouTube for room: ' + errorText(e)));
        }}
        onStop={() => {
          close();
          youtube.stopParty().catch((e: unknown) => showErrorSnack('Could not stop YouTube: ' + errorText(e)));
        }}
      />
    ),
    { maxHeightFraction: 1, scrollControlled: true },
  );
}

/** The entries of the room's media: shared audio for everybody, the video for the host and a super BD. */
export function RoomMediaButtons() {
  const l10n = useL10n();
  const session = useRoomLiveSession();
  const room = useRoomSession(selectRoom);
  const mayPickVideo = useRoomSession(() => {
    const f = roleFacts(session);
    return f.role === 'host' || f.isSuperAdmin;
  });
  const hasActiveVideo = parseRoomJsonField(room?.youtube_state)?.is_active === true;
  return (
    <>
      <button
        type="button"
        className="room-live__button"
        data-testid="room-audio-open"
        onClick={() => openAudioSheet(session)}
      >
        Audio
      </button>
      {mayPickVideo && (
        <button
          type="button"
          className="room-live__button"
          data-testid="room-youtube-open"
          onClick={() => openYoutubePicker(session, hasActiveVideo)}
        >
          {l10n.room_youtube}
        </button>
      )}
    </>
  );
}
