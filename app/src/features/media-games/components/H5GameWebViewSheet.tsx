import { useEffect, useRef, useState } from 'react';
import type { H5Sheet } from '../models/h5Launch';
import type { GameFrame, GamePageMessage } from '../models/webGameRules';
import './h5GameWebView.css';

/** What the sheet hands a game's frame events to: the games tab's session or the room's bridge. */
export interface WebGameFrameSession {
  onFrameLoaded(frame: GameFrame): Promise<void>;
  onMessage(m: GamePageMessage): Promise<void>;
}

// Scripts and forms of the game run in its own origin; it may not navigate the app's window.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

/**
 * The web game sheet of the games tab and of the room: a black panel of the game's height with a drag
 * handle, the game's frame and, for a BAISHUN game until it reports loaded, a thin progress bar.
 */
export function H5GameWebViewSheet({
  sheet,
  title,
  session,
}: {
  sheet: H5Sheet;
  title: string;
  session: (markLoaded: () => void) => WebGameFrameSession;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [loaded, setLoaded] = useState(false);
  const [game] = useState(() => session(() => setLoaded(true)));

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const win = frame.current?.contentWindow ?? null;
      void game.onMessage({ origin: e.origin, fromGameFrame: win !== null && e.source === win, data: e.data });
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [game]);

  const onLoad = () => {
    const win = frame.current?.contentWindow;
    if (win) void game.onFrameLoaded({ postMessage: (m, origin) => win.postMessage(m, origin) });
  };

  return (
    <div
      className="h5-game-sheet"
      data-testid="h5-game-sheet"
      data-kind={sheet.kind}
      style={{ height: `calc(100dvh * ${sheet.heightPercent} / 100)` }}
    >
      <div className="h5-game-sheet__handle" />
      <iframe
        ref={frame}
        className="h5-game-sheet__frame"
        data-testid="h5-game-frame"
        title={title}
        src={sheet.url}
        sandbox={SANDBOX}
        allow="autoplay"
        referrerPolicy="no-referrer"
        onLoad={onLoad}
      />
      {sheet.kind === 'baishun' && !loaded ? <div className="h5-game-sheet__progress" role="progressbar" /> : null}
    </div>
  );
}
