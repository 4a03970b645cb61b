import { useEffect, useRef, useState } from 'react';
import { settings } from '@/core/config/settings';
import { overlays } from '@/core/overlays/overlays';
import { clock, type TimerHandle } from '@/core/util/clock';
import { formatVideoDuration, isValidYoutubeVideoId, parseYoutubeVideoId } from '@/features/media-games/youtubeState';
import { createYoutubeSearch, type YoutubeSearch, type YoutubeVideo } from '@/features/media-games/youtubeSearch';
import './roomMedia.css';

export const SEARCH_DEBOUNCE_MS = 450;
const MAX_RESULTS = 20;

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
  const [query, setQuery] = useState('');
  const [link, setLink] = useState('');
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [results, setResults] = useState<YoutubeVideo[]>([]);
  const search = useRef(searchClient === undefined ? createYoutubeSearch(settings.youtubeSearchKey) : searchClient);
  const timer = useRef<TimerHandle | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const client = search.current;
    return () => {
      shown.current = false;
      clock.clearTimeout(timer.current);
      client?.close();
    };
  }, []);

  const run = async (text: string) => {
    const client = search.current;
    if (!client) return;
    setLoading(true);
    setMessage(null);
    try {
      const found = await client.search(text);
      if (!shown.current) return;
      setResults(found.slice(0, MAX_RESULTS));
      setLoading(false);
      if (found.length === 0) setMessage('No videos found');
    } catch {
      if (!shown.current) return;
      setLoading(false);
      setResults([]);
      setMessage('Search failed. Try paste URL below.');
    }
  };

  const changed = (text: string) => {
    setQuery(text);
    clock.clearTimeout(timer.current);
    const t = text.trim();
    if (t.length >= 2) timer.current = clock.setTimeout(() => void run(t), SEARCH_DEBOUNCE_MS);
    else {
      setResults([]);
      setMessage(null);
      setLoading(false);
    }
  };

  const playFromUrl = () => {
    const t = link.trim();
    if (!t) return;
    const id = parseYoutubeVideoId(t) ?? t;
    if (isValidYoutubeVideoId(id)) onPlay(id);
    else overlays.showSnack('Invalid YouTube URL or video ID', 'error', 4000);
  };

  const searchable = search.current !== null;
  return (
    <div className="rmedia-sheet" data-testid="room-youtube-picker" style={{ minHeight: '88vh' }}>
      <div className="rmedia-sheet__handle" />
      <div className="rmedia-sheet__head">
        <span aria-hidden style={{ color: '#e53935', fontSize: 28 }}>
          ▶
        </span>
        <div className="rmedia-sheet__title">YouTube Watch Party</div>
        <button type="button" className="rmedia-icon" aria-label="Close" onClick={close}>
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
          ■ Stop current video
        </button>
      )}
      {searchable ? (
        <>
          <input
            className="rmedia-field"
            data-testid="room-youtube-search"
            placeholder="Search videos on YouTube…"
            value={query}
            onChange={(e) => changed(e.currentTarget.value)}
            onKeyDown={(e) => {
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
                  ? 'Type to search — same as YouTube'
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
          Search is not set up here: paste a YouTube link or video ID below.
        </div>
      )}
      <hr style={{ borderColor: 'rgba(255,255,255,0.12)', width: '100%' }} />
      <div className="rmedia-muted">Or paste link</div>
      <div className="rmedia-sheet__head">
        <input
          className="rmedia-field"
          data-testid="room-youtube-link"
          placeholder="YouTube URL or video ID"
          value={link}
          onChange={(e) => setLink(e.currentTarget.value)}
        />
        <button
          type="button"
          className="rmedia-button rmedia-button--red"
          data-testid="room-youtube-play"
          onClick={playFromUrl}
        >
          Play
        </button>
      </div>
    </div>
  );
}
