/*
 * Puts the room's shared media on the page and opens the sheets that control it. `RoomMediaLayer`
 * draws the video host and the audio bar, while the two functions show the audio sheet and the
 * video picker as overlays. All of them get their controllers from the session through `youtubeOf`
 * and `sharedAudioOf`, so the layer and the sheets act on the same room's media.
 */
import { useEffect, useState } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays, showErrorSnack } from '@/core/overlays/overlays';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { useRoomLiveSession } from '../session/useRoomSession';
import { RoomSharedAudioBar } from './RoomSharedAudioBar';
import { RoomSharedAudioSheet } from './RoomSharedAudioSheet';
import { RoomYoutubePickerSheet } from './RoomYoutubePickerSheet';
import { RoomYoutubePlayerHost } from './RoomYoutubePlayerHost';
import { sharedAudioOf, youtubeOf } from './roomMedia';
import './roomMedia.css';
import { errorText } from '@/core/backend/rowValues';

/** The room's shared video (unless `videoShown` is false) and shared-audio bar, under the header. */
export function RoomMediaLayer({ videoShown = true }: { videoShown?: boolean }) {
  const session = useRoomLiveSession();
  // The screen's start, which sets the controllers, runs in the page's layout effect after this first render.
  const [started, setStarted] = useState(false);
  // React runs layout effects before passive ones in the same commit, so the controllers are set
  // by the time this triggers the second render.
  useEffect(() => setStarted(true), []);
  if (!started) return null;
  return (
    <>
      {videoShown && <RoomYoutubePlayerHost controller={youtubeOf(session)} />}
      <RoomSharedAudioBar controller={sharedAudioOf(session)} />
    </>
  );
}

/**
 * The user id is passed as a function, so the sheet reads the id current at the time it asks.
 */
export function openAudioSheet(session: RoomLiveSession) {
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

/**
 * `hasActiveVideo` is fixed when the sheet opens: a video that starts or ends meanwhile does not
 * change it.
 */
export function openYoutubePicker(session: RoomLiveSession, hasActiveVideo: boolean) {
  const youtube = youtubeOf(session);
  void overlays.showSheet(
    (close) => (
      <RoomYoutubePickerSheet
        hasActiveVideo={hasActiveVideo}
        close={() => close()}
        onPlay={(id) => {
          // The sheet closes without waiting for the video, so a failed start is reported by a
          // snack over the room.
          close();
          youtube
            .playVideo(id)
            .catch((e: unknown) => showErrorSnack(AppLocalizations.of().room_couldNotStartYoutube(errorText(e))));
        }}
        onStop={() => {
          close();
          youtube
            .stopParty()
            .catch((e: unknown) => showErrorSnack(AppLocalizations.of().room_couldNotStopYoutube(errorText(e))));
        }}
      />
    ),
    { maxHeightFraction: 1, scrollControlled: true },
  );
}
