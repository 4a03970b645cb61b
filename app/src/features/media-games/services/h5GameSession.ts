import { BaishunBridge, BAISHUN_HANDLERS, type BaishunBridgeDeps } from './baishunBridge';
import { loadedDecision, type H5Sheet } from '../models/h5Launch';
import type { LaunchVendor } from './launchTokens';
import { answerRound, PLAY_ROUND, roundRequestId, type DiceRoundAnswer } from './diceRound';
import {
  mayAnswerBaishun,
  originAllowed,
  SESSION_MESSAGE_TYPE,
  type GameFrame,
  type GameHostSettings,
  type GamePageMessage,
  type Json,
} from '../models/webGameRules';

export interface H5GameSessionDeps extends Omit<BaishunBridgeDeps, 'onDestroy' | 'onLoaded' | 'onRecharge'> {
  hosts(): GameHostSettings;
  gatewayOrigin(): string;
  /** A short-lived token the gateway minted for one vendor; the user's session never goes to a page. */
  launchToken(vendor: LaunchVendor): Promise<string | null>;
  /** Pushes the wallet screen; resolves when it is closed. */
  openWallet(): Promise<unknown>;
  mounted(): boolean;
  close(): void;
  markLoaded(): void;
  /** The catalogue slug of the game on the sheet (a house game plays its rounds by it). */
  gameSlug(): string | null;
  /** A round of a house game, played (and paid) by the backend. */
  playRound(slug: string, requestId: string): Promise<DiceRoundAnswer>;
  /** A round was played: the balance changed, and a paid win is worth saying. */
  roundPlayed(answer: DiceRoundAnswer): void;
}

/**
 * One open web game sheet on the web: the frame's loads and messages. A first-party page gets the
 * session hand-off (a vendor-scoped token and the gateway), posted to the launch origin only, so a
 * frame that moved to another origin receives nothing. BAISHUN calls are taken only from the frame
 * at an https vendor origin, and answered to that origin.
 */
export class H5GameSession {
  private readonly bridge: BaishunBridge;
  private frame: GameFrame | null = null;
  /** The vendor origin of the last BAISHUN call, where the bridge's answers go. */
  private baishunOrigin = '';

  constructor(
    readonly sheet: H5Sheet,
    private readonly deps: H5GameSessionDeps,
  ) {
    this.bridge = new BaishunBridge(
      {
        currentUrl: () => this.baishunOrigin,
        answer: (callback, reply) => this.post({ vemoGameReply: callback, data: reply }, this.baishunOrigin),
        walletUpdate: (userId) => this.post({ vemoGameReply: 'walletUpdate', data: { userId } }, this.baishunOrigin),
      },
      {
        ...deps,
        onDestroy: () => {
          if (this.deps.mounted()) this.deps.close();
        },
        onLoaded: () => {
          if (this.deps.mounted()) this.deps.markLoaded();
        },
        onRecharge: () => this.openWallet(),
      },
    );
  }

  private post(message: unknown, origin: string): Promise<void> {
    if (!this.frame || origin === '') return Promise.resolve();
    this.frame.postMessage(message, origin);
    return Promise.resolve();
  }

  /** The frame finished a load (the web cannot read where it is: the target origin guards the hand-off). */
  async onFrameLoaded(frame: GameFrame): Promise<void> {
    this.frame = frame;
    if (loadedDecision(this.sheet.url, this.sheet, this.deps.hosts()).action !== 'handOff') return;
    const token = await this.deps.launchToken('vemo');
    if (!token || !this.deps.mounted()) return;
    try {
      const session = { access_token: token, gateway: this.deps.gatewayOrigin(), lang: this.deps.locale() };
      frame.postMessage({ type: SESSION_MESSAGE_TYPE, session }, new URL(this.sheet.url).origin);
    } catch (e) {
      this.deps.log('[H5GameWebView] session inject failed: ' + String(e));
    }
  }

  async onMessage(m: GamePageMessage): Promise<void> {
    const data = m.data as { vemoGame?: unknown; args?: unknown } | null;
    if (!m.fromGameFrame || !data || typeof data !== 'object' || typeof data.vemoGame !== 'string') return;
    const args = Array.isArray(data.args) ? (data.args as unknown[]) : [];
    const name = data.vemoGame;
    if (BAISHUN_HANDLERS.includes(name)) {
      if (this.sheet.kind !== 'baishun' || !mayAnswerBaishun(m.origin, this.deps.hosts())) return;
      this.baishunOrigin = m.origin;
      await this.bridge.handle(name, args[0]);
      return;
    }
    if (!originAllowed(m.origin, this.sheet.url, this.deps.hosts())) {
      this.deps.log('[H5GameWebView] ' + name + ' refused: origin ' + m.origin);
      return;
    }
    if (name === 'closeGame') this.deps.close();
    else if (name === 'openWallet') await this.openWallet();
    else if (name === PLAY_ROUND) await this.playRound(args, m.origin);
  }

  /** A round of a house game: the backend rolls and moves the coins; the page is told the outcome. */
  private async playRound(args: readonly unknown[], origin: string): Promise<void> {
    const requestId = roundRequestId(args);
    const slug = this.deps.gameSlug();
    if (!requestId || !slug) return;
    const answer = await this.deps.playRound(slug, requestId);
    answerRound(this.frame, origin, requestId, answer);
    if (this.deps.mounted()) this.deps.roundPlayed(answer);
  }

  /** The wallet over the game; a BAISHUN game reads its balance again afterwards. */
  async openWallet(): Promise<void> {
    if (!this.deps.mounted()) return;
    await this.deps.openWallet();
    if (this.deps.mounted() && this.sheet.kind === 'baishun') await this.bridge.notifyWalletUpdate();
  }
}

export type { Json };
