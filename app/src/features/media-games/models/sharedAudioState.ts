import {
  ignoresFollowState,
  sessionOrNull,
  nowIso,
  numberKey,
  syncKindOf,
  textKey,
  type ListenerView,
  type MediaState,
} from './mediaState';

/** One active shared track of a room, as read from its `shared_audio_state`. */
export interface RoomSharedAudioSession {
  readonly isActive: true;
  readonly audioUrl: string;
  readonly title: string;
  readonly status: string;
  readonly timestamp: number;
  readonly duration: number;
  readonly startedBy: string | null;
  readonly startedByName: string | null;
  readonly updatedAt: string | null;
}

/** The session of a state, or null when it shares nothing; throws for a non-number position or length. */
export function sharedAudioSessionFrom(state: MediaState): RoomSharedAudioSession | null {
  const url = textKey(state, 'audio_url');
  if (state.is_active !== true || !url) return null;
  return {
    isActive: true,
    audioUrl: url,
    title: textKey(state, 'title') ?? 'Audio',
    status: textKey(state, 'status') ?? 'paused',
    timestamp: numberKey(state, 'timestamp'),
    duration: numberKey(state, 'duration'),
    startedBy: textKey(state, 'started_by'),
    startedByName: textKey(state, 'started_by_name'),
    updatedAt: textKey(state, 'updated_at'),
  };
}

export const isSessionPlaying = (s: { status: string }) => s.status === 'playing';

export function sharedAudioRoomState(s: RoomSharedAudioSession): MediaState {
  return {
    is_active: s.isActive,
    audio_url: s.audioUrl,
    title: s.title,
    status: s.status,
    timestamp: s.timestamp,
    duration: s.duration,
    updated_at: s.updatedAt ?? nowIso(),
    started_by: s.startedBy,
    started_by_name: s.startedByName,
  };
}

export function stoppedSharedAudioState(): MediaState {
  return {
    is_active: false,
    audio_url: '',
    title: '',
    status: 'stopped',
    timestamp: 0,
    duration: 0,
    updated_at: nowIso(),
    started_by: null,
    started_by_name: '',
  };
}

/** What a listener knows when it decides whether to take a state from the room. */
export interface SharedAudioListenerView extends ListenerView<RoomSharedAudioSession> {
  isController: boolean;
}

/**
 * Whether a state from the room is left alone: a controlling device and control or seek states are
 * always taken; a listener takes a heartbeat only when it brings another track or status than held.
 */
export function shouldIgnoreSharedAudio(state: MediaState, v: SharedAudioListenerView): boolean {
  if (v.isController) return false;
  const kind = syncKindOf(state);
  const updatedAt = textKey(state, 'updated_at');
  const incoming = sessionOrNull(() => sharedAudioSessionFrom(state));
  if ((kind === 'control' || kind === 'seek') && isStaleRepeat(incoming, updatedAt, v)) return true;
  if (kind === 'control' || kind === 'seek') return false;
  return ignoresFollowState(kind, updatedAt, incoming, v, (s) => s.audioUrl);
}

/**
 * A write of the held track's controlling member that is not newer than the last state applied: the
 * gateway's snapshot and the room row (read by the poll) repeat the last stored state, which may be
 * older than a seek applied since. One member's states are ordered by that member's own clock, so
 * applying it would only pull a late joiner, or a listener after a seek, back to a stale position.
 * States of another member (a new track, a takeover) are taken whatever their time.
 */
function isStaleRepeat(incoming: RoomSharedAudioSession | null, updatedAt: string | null, v: SharedAudioListenerView) {
  return (
    incoming !== null &&
    v.session !== null &&
    updatedAt !== null &&
    v.lastRemoteAt !== null &&
    updatedAt <= v.lastRemoteAt &&
    incoming.audioUrl === v.session.audioUrl &&
    incoming.startedBy === v.session.startedBy
  );
}

/** "m:ss" with unbounded minutes: 4503 s gives 75:03. */
export function formatTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const s = whole % 60;
  return `${Math.floor(whole / 60)}:${s < 10 ? '0' : ''}${s}`;
}

/** "" for 0 bytes or less; whole KB below 1 MiB (halves up); MB with one decimal from there. */
export function formatSize(bytes: number): string {
  if (bytes <= 0) return '';
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** Where an uploaded room track is stored in `chat_assets`: under the member's own folder. */
export function roomAudioObjectPath(userId: string, roomId: string, fileName: string, uuid: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? 'mp3' : fileName.slice(dot + 1).toLowerCase();
  return `${userId}/room_audio/${roomId}/${uuid}.${ext}`;
}
