import type { BackendClient } from '../../../core/backend/backendClient.ts';
import type { GameFrame } from '../models/webGameRules.ts';
import { isMap } from '../../../core/backend/rowValues.ts';
import { numericIntOrNull, errorText } from '@/core/backend/rowValues';

// A round of a house dice game: the page asks ("playRound" with a request id), the backend rolls and
// moves the coins (`play_dice_round`: the bet and the win with their ledger rows, in one
// transaction), and the page is told the outcome.

/** The page's call that plays a round, and the name its reply carries. */
export const PLAY_ROUND = 'playRound';

export interface DiceRound {
  id: string;
  face: number;
  betCoins: number;
  winCoins: number;
  multiplier: number;
  /** The settled win (its banner and card), null for a round without a win. */
  winId: string | null;
  /** The balance after the round. */
  coins: number;
  duplicate: boolean;
}

export type DiceRoundAnswer = { ok: true; round: DiceRound } | { ok: false; message: string };

type Json = Record<string, unknown>;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The request id of a page's "playRound": a version-4 style id, else none. */
export function roundRequestId(args: readonly unknown[]): string | null {
  const id = typeof args[0] === 'string' ? args[0].trim() : '';
  return UUID.test(id) ? id : null;
}

/** Plays one round of `slug` for the signed-in user; only `success` true counts as played. */
export async function playDiceRound(
  client: BackendClient,
  slug: string,
  roomId: string | null,
  requestId: string,
): Promise<DiceRoundAnswer> {
  try {
    const { data, error } = await client.rpc('play_dice_round', {
      p_game_slug: slug,
      p_room_id: roomId,
      p_client_request_id: requestId,
    });
    if (error) return { ok: false, message: error.message || 'Unexpected response' };
    if (!isMap<Json>(data)) return { ok: false, message: 'Unexpected response' };
    if (data.success !== true || !isMap<Json>(data.round)) {
      return { ok: false, message: typeof data.message === 'string' ? data.message : 'Unexpected response' };
    }
    const r = data.round;
    return {
      ok: true,
      round: {
        id: String(r.id ?? ''),
        face: numericIntOrNull(r.face) ?? 0,
        betCoins: numericIntOrNull(r.bet_coins) ?? 0,
        winCoins: numericIntOrNull(r.win_coins) ?? 0,
        multiplier: numericIntOrNull(r.multiplier) ?? 0,
        winId: typeof r.win_id === 'string' && r.win_id !== '' ? r.win_id : null,
        coins: numericIntOrNull(r.coins) ?? 0,
        duplicate: r.duplicate === true,
      },
    };
  } catch (e) {
    return { ok: false, message: errorText(e) };
  }
}

/** Tells the page what its round came to, at its own origin only. */
export function answerRound(frame: GameFrame | null, origin: string, requestId: string, answer: DiceRoundAnswer): void {
  if (!frame) return;
  const data = answer.ok
    ? {
        ok: true,
        request_id: requestId,
        face: answer.round.face,
        bet_coins: answer.round.betCoins,
        win_coins: answer.round.winCoins,
        multiplier: answer.round.multiplier,
        coins: answer.round.coins,
      }
    : { ok: false, request_id: requestId, message: answer.message };
  frame.postMessage({ vemoGameReply: PLAY_ROUND, data }, origin);
}
