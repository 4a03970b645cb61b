import { useEffect, useRef } from 'react';
import type { GameBridge } from './gameBridge';
import { heightPercent } from './gameRules';
import type { GameLaunch } from './roomGames';

// Scripts and forms of the game run in its own origin; it may not navigate the app's window.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

/** The game sheet on the web: a black panel of the game's height holding the game's frame. */
export function GameWebViewSheet({ launch, bridge }: { launch: GameLaunch; bridge: GameBridge }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const percent = heightPercent(launch.game, launch.kind);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const win = frame.current?.contentWindow ?? null;
      void bridge.onMessage({ origin: e.origin, fromGameFrame: win !== null && e.source === win, data: e.data });
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [bridge]);

  const onLoad = () => {
    const win = frame.current?.contentWindow;
    if (win) void bridge.onLoaded({ postMessage: (m, origin) => win.postMessage(m, origin) });
  };

  return (
    <div
      className="room-game-sheet"
      data-testid="room-game-sheet"
      style={{ height: `calc(100dvh * ${percent} / 100)` }}
    >
      <div className="room-game-sheet__handle" />
      <iframe
        ref={frame}
        className="room-game-sheet__frame"
        data-testid="room-game-frame"
        title={String(launch.game.display_name ?? launch.game.name ?? 'Game')}
        src={launch.address}
        sandbox={SANDBOX}
        allow="autoplay"
        referrerPolicy="no-referrer"
        onLoad={onLoad}
      />
    </div>
  );
}
