import { overlays } from '@/core/overlays/overlays';
import { H5GameWebViewSheet } from '@/features/media-games/components/H5GameWebViewSheet';
import type { GameBridge } from './gameBridge';
import { heightPercent } from './gameRules';
import type { GameLaunch } from './roomGames';

/**
 * Where a launched game plays. On the web it is the games tab's own game sheet with its sandboxed
 * frame (one host for the room and the tab); a native shell puts
 * its own web view behind the same call, set up by `webViewSettings(launch.kind)`, and feeds the bridge
 * the page's loads and messages.
 */
export interface GameWebViewHost {
  /** Opens the game; `bridge` is made with the function that closes what was opened. */
  open(launch: GameLaunch, bridge: (close: () => void) => GameBridge): void;
}

const webHost: GameWebViewHost = {
  open(launch, bridge) {
    const sheet = {
      url: launch.address,
      kind: launch.kind,
      landscape: false,
      heightPercent: heightPercent(launch.game, launch.kind),
    };
    const title = String(launch.game.display_name ?? launch.game.name ?? 'Game');
    void overlays.showSheet(
      (close) => <H5GameWebViewSheet sheet={sheet} title={title} session={() => bridge(() => close())} />,
      { scrollControlled: true, maxHeightFraction: 0.95 },
    );
  },
};

let host: GameWebViewHost = webHost;

export const gameWebViewHost = (): GameWebViewHost => host;

/** A native shell's web view takes over (null: back to the web sheet). */
export function setGameWebViewHost(next: GameWebViewHost | null): void {
  host = next ?? webHost;
}
