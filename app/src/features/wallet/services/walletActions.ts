import { FunctionsHttpError } from '@supabase/functions-js';
import type { BackendClient } from '@/core/backend/backendClient';
import { atom } from 'jotai';
import { supabase } from '@/core/backend/client';
import { appStore, invalidate, type AppStore } from '@/core/store/store';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { trackTaskAction } from '@/features/tasks/trackTaskAction';
import { isMap } from '@/core/backend/rowValues';

export type ReplyMap = Record<string, unknown>;

export const IAP_FUNCTION = 'verify-and-deliver-iap';
export const MIN_PURCHASE_TOKEN = 20;
export const WALLET_TEXTS = {
  missingToken: 'Missing Play purchase token',
  unexpectedIap: 'Unexpected IAP response',
  exchangeFailed: 'Exchange failed',
  exchangePermission: 'Exchange failed. Pull to refresh and try again. If it keeps failing, update the app.',
} as const;

const log = (line: string) => console.debug(line);

/** A delivery reply body as a map: a JSON object as it is, a non-blank text as the message. */
export function iapResponseMap(body: unknown): ReplyMap {
  if (isMap<ReplyMap>(body)) return { ...body };
  if (typeof body === 'string' && body.trim() !== '') return { success: false, message: body };
  return { success: false, message: WALLET_TEXTS.unexpectedIap };
}

/** The text of a failure, with the database's code when it carries one. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isMap<ReplyMap>(e)) {
    return [e.message, e.code, e.details, e.hint].filter((x) => typeof x === 'string' && x !== '').join(' ');
  }
  return String(e);
}

async function decodedBody(res: Response): Promise<unknown> {
  const type = res.headers.get('content-type') ?? '';
  try {
    if (type.includes('json')) return (await res.json()) as unknown;
    return await res.text();
  } catch {
    return null;
  }
}

export interface WalletBackend {
  functions: Pick<BackendClient['functions'], 'invoke'>;
  rpc: (fn: string, args: ReplyMap) => PromiseLike<{ data: unknown; error: unknown }>;
}

const supabaseBackend: WalletBackend = {
  functions: supabase.functions,
  rpc: (fn, args) => supabase.rpc(fn, args),
};

/**
 * Every operation that changes a balance: the store delivery (verified and credited by the
 * backend) and the exchanges (backend procedures, which apply their own rates). The client never
 * sends a rate, a price or its own user id. After a success the signed-in user's row loads again.
 */
export class WalletActions {
  constructor(
    private readonly store: () => AppStore = () => appStore,
    private readonly backend: WalletBackend = supabaseBackend,
  ) {}

  private reloadUser(): void {
    invalidate(userProfileProvider, this.store());
  }

  /** Hands a store purchase to the backend; every failure comes back as {success: false, message}. */
  async deliverIapPurchase(productId: string, purchaseId: string, purchaseToken: string): Promise<ReplyMap> {
    const token = purchaseToken.trim();
    if (token.length < MIN_PURCHASE_TOKEN) return { success: false, message: WALLET_TEXTS.missingToken };
    try {
      const { data, error } = await this.backend.functions.invoke(IAP_FUNCTION, {
        body: { productId, purchaseId, purchaseToken: token },
      });
      if (error instanceof FunctionsHttpError) {
        const res = error.context as Response;
        const details = await decodedBody(res);
        log(`IAP FunctionException: ${res.status} ${typeof details === 'string' ? details : JSON.stringify(details)}`);
        const map = iapResponseMap(details);
        if (map.message === undefined || map.message === null) {
          map.success = false;
          map.message = res.statusText || `IAP verify failed (${res.status})`;
        }
        return map;
      }
      if (error) throw error;
      const map = iapResponseMap(data);
      if (map.success === true) {
        const coins = typeof map.coins === 'number' && Number.isFinite(map.coins) ? Math.trunc(map.coins) : 0;
        if (map.duplicate !== true && coins > 0) {
          await trackTaskAction('recharge_once', 1);
          await trackTaskAction('recharge_accumulated', coins);
        }
        this.reloadUser();
      }
      return map;
    } catch (e) {
      log('IAP deliver error: ' + failureText(e));
      return { success: false, message: failureText(e) };
    }
  }

  /** Diamonds to coins; resolves true, or fails with one text to show. */
  async performExchange(diamonds: number): Promise<true> {
    try {
      const { data, error } = await this.backend.rpc('exchange_wallet_currency', {
        p_from_currency: 'diamonds',
        p_to_currency: 'coins',
        p_amount: diamonds,
      });
      if (error) throw error;
      if (!isMap<ReplyMap>(data)) throw new Error(WALLET_TEXTS.exchangeFailed);
      if (data.success === true) {
        this.reloadUser();
        return true;
      }
      throw new Error(typeof data.message === 'string' ? data.message : WALLET_TEXTS.exchangeFailed);
    } catch (e) {
      const text = failureText(e);
      log('Exchange Error: ' + text);
      if (text.includes('row-level security') || text.includes('42501')) {
        throw new Error(WALLET_TEXTS.exchangePermission);
      }
      throw e instanceof Error ? e : new Error(text);
    }
  }

  exchangeCashToSelf(dollars: number): Promise<ReplyMap> {
    return this.callExchange('exchange_cash_to_self', { p_amount_usd: dollars });
  }

  exchangeCashToOther(receiverUserId: string, dollars: number): Promise<ReplyMap> {
    return this.callExchange('exchange_cash_to_other', { p_target_user_id: receiverUserId, p_amount_usd: dollars });
  }

  exchangeDiamondsToSalary(diamonds: number): Promise<ReplyMap> {
    return this.callExchange('exchange_diamonds_to_salary', { p_diamonds: diamonds });
  }

  /** The procedure's reply map; a refused exchange is a reply, a failed call throws. */
  private async callExchange(fn: string, args: ReplyMap): Promise<ReplyMap> {
    const { data, error } = await this.backend.rpc(fn, args);
    if (error) throw error instanceof Error ? error : new Error(failureText(error));
    if (!isMap<ReplyMap>(data)) throw new Error(`Unexpected reply from ${fn}`);
    const reply = { ...data };
    if (reply.success === true) this.reloadUser();
    return reply;
  }
}

/** The one `WalletActions` of the app. */
export const walletActions = new WalletActions();

export const walletActionsProvider = atom(() => walletActions);
