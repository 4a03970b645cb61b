import {
  ignoresFollowState,
  sessionOrNull,
  numberKey,
  sortsBefore,
  syncKindOf,
  textKey,
  type ListenerView,
  type MediaState,
} from './mediaState';

/** The room's shared video, as read from its `youtube_state`. */
export interface RoomYoutubeSession {
  readonly videoId: string;
  readonly isActive: true;
  readonly status: string;
  readonly canControl: boolean;
  readonly timestamp: number;
}

/** The session of a state, or null when no video is on; throws for a non-number position. */
export function youtubeSessionFrom(state: MediaState, canControl: boolean): RoomYoutubeSession | null {
  const videoId = textKey(state, 'video_id');
  if (state.is_active !== true || !videoId) return null;
  return {
    videoId,
    isActive: true,
    status: textKey(state, 'status') ?? 'playing',
    canControl,
    timestamp: numberKey(state, 'timestamp'),
  };
}

export interface YoutubeListenerView extends ListenerView<RoomYoutubeSession> {
  canControl: boolean;
}

/** Whether a non-controller leaves a state from the room alone; a controller takes everything. */
export function shouldIgnoreYoutube(state: MediaState, v: YoutubeListenerView): boolean {
  if (v.canControl) return false;
  const kind = syncKindOf(state);
  const updatedAt = textKey(state, 'updated_at');
  const incoming = sessionOrNull(() => youtubeSessionFrom(state, false));
  // A write applied before, repeated by the snapshot or the polled row (which may be older than a seek
  // applied since): applying it again would pull the player back.
  if (
    (kind === 'control' || kind === 'seek') &&
    incoming &&
    v.session &&
    updatedAt !== null &&
    (updatedAt === v.lastRemoteAt || updatedAt === v.lastControlAt) &&
    incoming.videoId === v.session.videoId &&
    incoming.status === v.session.status
  ) {
    return true;
  }
  if (kind === 'control') return false;
  if (kind === 'seek') return sortsBefore(updatedAt, v.lastControlAt);
  return ignoresFollowState(kind, updatedAt, incoming, v, (s) => s.videoId);
}

const VIDEO_ID = /^[\w-]{11}$/;
export const YOUTUBE_SHORT_HOST = 'youtu.be';
export const YOUTUBE_MAIN_DOMAIN = 'youtube.com';
export const YOUTUBE_NOCOOKIE_DOMAIN = 'youtube-nocookie.com';

export const isValidYoutubeVideoId = (text: string): boolean => text !== '' && VIDEO_ID.test(text);

/** The video id a pasted link or id names, by length only; the caller validates it. */
export function parseYoutubeVideoId(text: string): string | null {
  const t = text.trim();
  if (!t) return null;
  if (isValidYoutubeVideoId(t)) return t;
  let uri: URL;
  try {
    uri = new URL(t);
  } catch {
    return null;
  }
  const host = uri.hostname.toLowerCase();
  const segments = uri.pathname.split('/').filter(Boolean);
  if (host.includes(YOUTUBE_SHORT_HOST)) return segments[0]?.length === 11 ? segments[0] : null;
  if (!host.includes(YOUTUBE_MAIN_DOMAIN) && !host.includes(YOUTUBE_NOCOOKIE_DOMAIN)) return null;
  const v = uri.searchParams.get('v');
  if (v !== null && v.length === 11) return v;
  if (segments.length >= 2 && ['shorts', 'embed', 'live'].includes(segments[0]!)) {
    return segments[1]!.length === 11 ? segments[1]! : null;
  }
  return null;
}

/** A search result's length: "" when absent, "m:ss" padded under an hour, else "h:mm:ss". */
export function formatVideoDuration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '';
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = String(Math.floor((whole % 3600) / 60)).padStart(2, '0');
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${m}:${s}` : `${m}:${s}`;
}
