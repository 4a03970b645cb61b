/*
 * Lets the host find a video by search or by a pasted link, and hands its id to `onPlay`. Typing
 * passes through `changed`, which waits for a pause, to `run`, which asks the search client and
 * fills the loading, message and result states that the list is drawn from. The link field does
 * not depend on the client and works without one. Client and timer are held in refs for the life
 * of the sheet and are released when it unmounts.
 */
import { useMounted } from '@/core/util/useMounted';
import { useEffect, useRef, useState } from 'react';
import { settings } from '@/core/config/settings';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { clock, type TimerHandle } from '@/core/util/clock';
import {
  formatVideoDuration,
  isValidYoutubeVideoId,
  parseYoutubeVideoId,
} from '@/features/media-games/models/youtubeState';
import {
  createYoutubeSearch,
  type YoutubeSearch,
  type YoutubeVideo,
} from '@/features/media-games/services/youtubeSearch';
import './roomMedia.css';

export const SEARCH_DEBOUNCE_MS = 450;
/**
 * Upper limit of rows shown; a longer answer is cut after it arrives.
 */
const MAX_RESULTS = 20;

/**
 * The sheet does not close itself after `onPlay` or `onStop`; only its ✕ button calls `close`, so
 * the caller decides what happens after a choice.
 */
interface Props {
  hasActiveVideo: boolean;
  onPlay: (videoId: string) => void;
  onStop: () => void;
  close: () => void;
  /** The search the sheet asks; by default the data API with the configured key, none without one. */
  searchClient?: YoutubeSearch | null;
}

/** Where the host searches or pastes a video for the room, or stops the current one. */
export function RoomYoutubePickerSheet({ hasActiveVideo, onPlay, onStop, close, searchClient }: Props) {
  const l10n = useL10n();
  const [query, setQuery] = useState('');
  const [link, setLink] = useState('');
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [results, setResults] = useState<YoutubeVideo[]>([]);
  // Undefined and null differ: undefined takes the default client, null means no search at all.
  // The ref keeps the first client, so a later change of the prop has no effect.
  const search = useRef(searchClient === undefined ? createYoutubeSearch(settings.youtubeSearchKey) : searchClient);
  const timer = useRef<TimerHandle | null>(null);
  const shown = useMounted();

  // Stops a waiting search from starting after the sheet has gone, then closes the client. A
  // client passed in as `searchClient` is closed as well, so it must not be shared with code that
  // outlives the sheet.
  useEffect(() => {
    const client = search.current;
    return () => {
      clock.clearTimeout(timer.current);
      client?.close();
    };
  }, []);

  // Runs one search and leaves either results or a message. It is called by the debounce timer and
  // by Enter, both with trimmed text of at least two characters.
  const run = async (text: string) => {
    const client = search.current;
    if (!client) return;
    setLoading(true);
    setMessage(null);
    try {
      const found = await client.search(text);
      // The sheet may have been closed while the answer was on its way; its state is then left
      // alone.
      if (!shown()) return;
      setResults(found.slice(0, MAX_RESULTS));
      setLoading(false);
      if (found.length === 0) setMessage(l10n.room_youtubeNoVideos);
    } catch {
      if (!shown()) return;
      setLoading(false);
      // The old results have to go, because the status line shows a message only while the list is
      // empty.
      setResults([]);
      setMessage(l10n.room_youtubeSearchFailed);
    }
  };

  // Restarts the wait on each keystroke. Typing "cat" with 100 ms between the letters sends one
  // search: "c" is too short, the timer of "ca" is cancelled by the "t", and "cat" is searched 450
  // ms after that.
  const changed = (text: string) => {
    setQuery(text);
    clock.clearTimeout(timer.current);
    const t = text.trim();
    // The length is taken after trimming, so a single letter among blanks does not search.
    if (t.length >= 2) timer.current = clock.setTimeout(() => void run(t), SEARCH_DEBOUNCE_MS);
    else {
      // Too short a text brings the sheet back to its first state, with the hint to type.
      setResults([]);
      setMessage(null);
      setLoading(false);
    }
  };

  const playFromUrl = () => {
    const t = link.trim();
    // An empty field is ignored without an error message.
    if (!t) return;
    // When no id can be taken out of the text, the text itself is tried as one, so a bare video id
    // works like a link. Both ways go through the same check before `onPlay` is called.
    const id = parseYoutubeVideoId(t) ?? t;
    if (isValidYoutubeVideoId(id)) onPlay(id);
    else overlays.showSnack(l10n.room_youtubeInvalidLink, 'error', 4000);
  };

  // The ref is never reassigned, so this stays the same for as long as the sheet is open.
  const searchable = search.current !== null;
  return (
    <div className="rmedia-sheet" data-testid="room-youtube-picker" style={{ minHeight: '88vh' }}>
      <div className="rmedia-sheet__handle" />
      <div className="rmedia-sheet__head">
        <span aria-hidden style={{ color: '#e53935', fontSize: 28 }}>
          ▶
        </span>
        <div className="rmedia-sheet__title">{l10n.room_youtubeWatchParty}</div>
        <button type="button" className="rmedia-icon" aria-label={l10n.common_close} onClick={close}>
          ✕
        </button>
      </div>
      {hasActiveVideo && (
        <button
          type="button"
          className="rmedia-button rmedia-button--outline-red"
          data-testid="room-youtube-stop"
          onClick={onStop}
        >
          {l10n.room_youtubeStopCurrent}
        </button>
      )}
      {searchable ? (
        <>
          <input
            className="rmedia-field"
            data-testid="room-youtube-search"
            placeholder={l10n.room_youtubeSearchPlaceholder}
            value={query}
            onChange={(e) => changed(e.currentTarget.value)}
            onKeyDown={(e) => {
              // Enter searches without the wait but keeps the two-character minimum.
              const t = query.trim();
              if (e.key === 'Enter' && t.length >= 2) void run(t);
            }}
          />
          <div className="rmedia-status" data-testid="room-youtube-status">
            {loading
              ? '…'
              : message !== null && results.length === 0
                ? message
                : query.trim().length < 2
                  ? l10n.room_youtubeTypeToSearch
                  : ''}
          </div>
          {results.map((v) => (
            <button
              key={v.id}
              type="button"
              className="rmedia-row"
              data-testid="room-youtube-result"
              onClick={() => onPlay(v.id)}
            >
              {v.thumbnailUrl ? (
                <img
                  src={v.thumbnailUrl}
                  alt=""
                  width={88}
                  height={50}
                  style={{ borderRadius: 8, objectFit: 'cover' }}
                />
              ) : (
                <span style={{ width: 88, height: 50, borderRadius: 8, background: 'rgba(255,255,255,0.08)' }}>▶</span>
              )}
              <span className="rmedia-bar__titles">
                <span style={{ fontSize: 13, fontWeight: 600 }}>{v.title}</span>
                <span className="rmedia-muted rmedia-ellipsis" style={{ display: 'block', fontSize: 11 }}>
                  {v.author + ' · ' + formatVideoDuration(v.durationSeconds)}
                </span>
              </span>
              <span aria-hidden style={{ color: '#e53935', fontSize: 28 }}>
                ▶
              </span>
            </button>
          ))}
        </>
      ) : (
        <div className="rmedia-status" data-testid="room-youtube-status">
          {l10n.room_youtubeNoSearch}
        </div>
      )}
      <hr style={{ borderColor: 'rgba(255,255,255,0.12)', width: '100%' }} />
      <div className="rmedia-muted">{l10n.room_youtubeOrPasteLink}</div>
      <div className="rmedia-sheet__head">
        <input
          className="rmedia-field"
          data-testid="room-youtube-link"
          placeholder={l10n.room_youtubeLinkPlaceholder}
          value={link}
          onChange={(e) => setLink(e.currentTarget.value)}
        />
        <button
          type="button"
          className="rmedia-button rmedia-button--red"
          data-testid="room-youtube-play"
          onClick={playFromUrl}
        >
          {l10n.room_youtubePlay}
        </button>
      </div>
    </div>
  );
}
