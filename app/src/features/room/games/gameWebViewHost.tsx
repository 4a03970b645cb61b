import { overlays } from '@/core/overlays/overlays';
import type { GameBridge } from './gameBridge';
import { GameWebViewSheet } from './GameWebViewSheet';
import type { GameLaunch } from './roomGames';

/**
 * Where a launched game plays. On the web it is a sheet with a sandboxed frame; a native shell puts
 * its own web view behind the same call, set up by `webViewSettings(launch.kind)`, and feeds the bridge
 * the page's loads and messages.
 */
export interface GameWebViewHost {
  /** Opens the game; `bridge` is made with the function that closes what was opened. */
  open(launch: GameLaunch, bridge: (close: () => void) => GameBridge): void;
}

const webHost: GameWebViewHost = {
  open(launch, bridge) {
    void overlays.showSheet((close) => <GameWebViewSheet launch={launch} bridge={bridge(() => close())} />, {
      scrollControlled: true,
      maxHeightFraction: 0.95,
    });
  },
};

let host: GameWebViewHost = webHost;

export const gameWebViewHost = (): GameWebViewHost => host;

/** A native shell's web view takes over (null: back to the web sheet). */
export function setGameWebViewHost(next: GameWebViewHost | null): void {
  host = next ?? webHost;
}
