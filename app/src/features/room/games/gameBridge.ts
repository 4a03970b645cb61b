import { errorText } from '@/core/backend/rowValues';
import { refusalText } from '@/core/l10n/backendRefusals';
import type { GlobalWinAnnouncement } from '@/features/gifting/models/announcements';
import type { WinNotifyPayload } from '@/features/gateway/models/protocol';
import { clock } from '@/core/util/clock';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { NumberFormatter } from '@/core/util/numberFormatter';
import {
  answerRound,
  PLAY_ROUND,
  roundRequestId,
  type DiceRoundAnswer,
} from '@/features/media-games/services/diceRound';
import {
  mayReceiveSession,
  multiplierTier,
  originAllowed,
  readWinReport,
  SESSION_MESSAGE_TYPE,
  shownMultiplier,
  type GameFrame,
  type GameHostSettings,
  type GameKind,
  type GamePageMessage,
  type Json,
} from './gameRules';

export type { GameFrame, GamePageMessage };

/** What the bridge reaches outside itself. */
export interface GameBridgeDeps {
  hosts(): GameHostSettings;
  gatewayOrigin(): string;
  accessToken(): Promise<string | null>;
  /** The signed-in user's display data; the backend attributes a win by the session, not by these. */
  profile(): { id: string | null; username: string; avatarUrl: string | null };
  broadcastRoomWin(params: Json): Promise<{ data: unknown; error: unknown }>;
  /** The app's language code, handed to the game with the session. */
  locale(): string;
  /** A round of a house game, played (and paid) by the backend. */
  playRound(slug: string, roomId: string | null, requestId: string): Promise<DiceRoundAnswer>;
  winNotify(payload: WinNotifyPayload): Promise<unknown>;
  enqueueWin(a: GlobalWinAnnouncement, dedupeKey: string): void;
  refreshProfile(): void;
  snack(text: string, ms: number): void;
  mounted(): boolean;
  close(): void;
  openWallet(): void;
  log(line: string): void;
  now(): number;
}

const REFRESH_AFTER_MS = 650;

/** "+N coins added", after a win the backend paid. */
const coinsAddedText = (coins: number) => AppLocalizations.of().game_coinsAdded(NumberFormatter.format(coins));

/**
 * One opening of a game sheet: hands the session to a listed page once it has loaded, and takes the
 * page's calls ("closeGame", "openWallet", "reportGameWin") only from the game's frame at an allowed
 * origin.
 */
export class GameBridge {
  constructor(
    readonly address: string,
    readonly game: Json,
    readonly kind: GameKind,
    readonly roomId: string,
    private readonly deps: GameBridgeDeps,
  ) {}

  private frame: GameFrame | null = null;

  /** The page finished loading: a hosted game on a listed site gets the session, nobody else. */
  async onFrameLoaded(frame: GameFrame): Promise<void> {
    this.frame = frame;
    this.deps.log('[WebView] Loaded: ' + this.address);
    if (this.kind !== 'hosted' || !mayReceiveSession(this.address, this.deps.hosts())) return;
    const token = await this.deps.accessToken();
    if (!token) return;
    try {
      const session = { access_token: token, gateway: this.deps.gatewayOrigin(), lang: this.deps.locale() };
      // The target origin makes the browser drop the message when the frame has moved elsewhere.
      frame.postMessage({ type: SESSION_MESSAGE_TYPE, session }, new URL(this.address).origin);
    } catch (e) {
      this.deps.log('[WebView] session inject failed: ' + String(e));
    }
  }

  private allowed(m: GamePageMessage): boolean {
    return m.fromGameFrame && originAllowed(m.origin, this.address, this.deps.hosts());
  }

  /** A message from a page; answers when its handling is done. */
  async onMessage(m: GamePageMessage): Promise<void> {
    const data = m.data as { vemoGame?: unknown; args?: unknown } | null;
    if (!data || typeof data !== 'object' || typeof data.vemoGame !== 'string') return;
    const args = Array.isArray(data.args) ? (data.args as unknown[]) : [];
    const ok = this.allowed(m);
    switch (data.vemoGame) {
      case 'closeGame':
        if (!ok) return;
        this.deps.log('[WebView] closeGame called from web!');
        this.deps.close();
        return;
      case 'openWallet':
        if (!ok) return;
        this.deps.log('[WebView] openWallet called from web!');
        this.deps.close();
        this.deps.openWallet();
        return;
      case 'reportGameWin':
        if (!ok) {
          this.deps.log('[WebView] reportGameWin blocked: bad origin');
          return;
        }
        await this.reportGameWin(args);
        return;
      case PLAY_ROUND:
        if (!ok) {
          this.deps.log('[WebView] playRound blocked: bad origin');
          return;
        }
        await this.playRound(args, m.origin);
        return;
    }
  }

  /**
   * A round of a house game: the backend rolls, takes the bet and pays the win with their ledger
   * rows; the coins message, the win's banner and the gateway's word follow only a win it paid.
   */
  async playRound(args: readonly unknown[], origin: string): Promise<void> {
    const requestId = roundRequestId(args);
    const slug = typeof this.game.slug === 'string' ? this.game.slug : '';
    if (!requestId || slug === '') return;
    const answer = await this.deps.playRound(slug, this.roomId === '0' ? null : this.roomId, requestId);
    answerRound(this.frame, origin, requestId, answer);
    if (!answer.ok) {
      if (this.deps.mounted()) this.deps.snack(refusalText(AppLocalizations.of(), answer.message), 2500);
      return;
    }
    this.deps.refreshProfile();
    const round = answer.round;
    if (round.winCoins <= 0 || round.winId === null || round.duplicate) return;
    if (this.deps.mounted()) this.deps.snack(coinsAddedText(round.winCoins), 2000);
    const me = this.deps.profile();
    const label = typeof this.game.name === 'string' && this.game.name.trim() !== '' ? this.game.name : 'Game';
    this.announce(round.winId, me, label, round.winCoins, round.multiplier);
  }

  /** A settled win shown here at once and told to the gateway, under the backend's id (one banner). */
  private announce(
    winId: string,
    me: ReturnType<GameBridgeDeps['profile']>,
    label: string,
    coins: number,
    multiplier: number,
  ): void {
    const shown = shownMultiplier(multiplier);
    const tier = multiplierTier(shown);
    this.deps.enqueueWin(
      {
        id: winId,
        userId: me.id,
        username: me.username,
        avatarUrl: me.avatarUrl,
        sourceLabel: label,
        rewardCoins: coins,
        bonusMultiplier: shown,
        multiplierTier: tier,
        variant: 'game',
        roomId: this.roomId,
        createdAt: this.deps.now(),
      },
      winId,
    );
    this.deps
      .winNotify({
        id: winId,
        event_id: winId,
        user_id: me.id ?? '',
        username: me.username,
        avatar_url: me.avatarUrl,
        source_label: label,
        reward_coins: coins,
        bonus_multiplier: shown,
        multiplier_tier: tier,
        variant: 'game',
        room_id: this.roomId,
      })
      .catch((e: unknown) => this.deps.log('[WebView] win notify failed: ' + String(e)));
  }

  /**
   * The page's win: it is shown and told to the gateway only when the backend answers it with a
   * recorded win, under the backend's id so every copy is one banner. Game wins are recorded by the
   * game's own backend, so a page's claim alone is refused and logged; no coins message is shown.
   */
  async reportGameWin(args: readonly unknown[]): Promise<void> {
    const r = readWinReport(args);
    if (!r || r.wonCoins <= 0) return;
    const me = this.deps.profile();
    let winId: string;
    try {
      const { data, error } = await this.deps.broadcastRoomWin({
        p_room_id: this.roomId,
        p_game_slug: r.gameSlug ?? 'game',
        p_game_name: r.gameName ?? 'Game',
        p_win_coins: r.wonCoins,
        p_multiplier: r.multiplier,
        p_bet_amount: r.betAmount,
      });
      if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
      const answer = (data ?? {}) as { success?: unknown; win_id?: unknown; error?: unknown };
      if (answer.success !== true || typeof answer.win_id !== 'string') throw new Error(String(answer.error));
      winId = answer.win_id;
    } catch (e) {
      this.deps.log('[WebView] reportGameWin error: ' + errorText(e));
      return;
    }
    if (me.id) clock.setTimeout(() => this.deps.refreshProfile(), REFRESH_AFTER_MS);
    this.announce(winId, me, (r.gameName ?? '').trim() || 'Game', r.wonCoins, r.multiplier);
  }
}
