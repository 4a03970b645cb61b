import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { asCaller } from '../db/database.ts';
import { registerFunction, type FunctionHandler } from './registry.ts';

/**
 * The test store: a stand-in for the phone's app store, for development and tests. It sells the
 * products of the active coin packages, signs every purchase token it issues with the backend's
 * test-store key (the `testStoreKey` of the backend's keys, never the app's), and keeps each
 * account's purchases owned until the app completes them, as a real store does. On for the embedded
 * development database, off on a real database server unless VEMO_TEST_STORE=true
 * (`testStoreEnabled`); while off, verify-and-deliver-iap accepts none of its tokens.
 *
 * POST /functions/v1/test-store/products  {productIds}   → {products: [{id, title, price}]}
 * POST /functions/v1/test-store/purchase  {productId}    → {purchase}
 * POST /functions/v1/test-store/purchases                → {purchases}  (owned, not completed)
 * POST /functions/v1/test-store/complete  {purchaseToken} → {ok}
 */
export const TEST_STORE_FUNCTION = 'test-store';
export const TEST_STORE = 'test';

const TOKEN_PREFIX = 'tst1';
/** Owned purchases kept per account; the oldest go first beyond it. */
const MAX_OWNED = 50;

export interface StorePurchase {
  purchaseId: string;
  productId: string;
  purchaseToken: string;
  purchaseTime: number;
}

/** What a verified token says: which order of which product, bought by which account, and when. */
export interface VerifiedPurchase {
  orderId: string;
  productId: string;
  accountId: string;
  /** Milliseconds since the epoch, when the store says. */
  purchaseTime?: number;
}

/**
 * Whether the test store sells: VEMO_TEST_STORE when it is set ("true"/"1"/"on" or "false"/"0"/"off"),
 * otherwise only on the embedded development database. A backend on a real PostgreSQL server
 * (`databaseUrl`) never gives coins away unless told to.
 */
export function testStoreEnabled(env: NodeJS.ProcessEnv | undefined, databaseUrl: string | undefined): boolean {
  const v = (env?.VEMO_TEST_STORE ?? '').trim().toLowerCase();
  if (['true', '1', 'on', 'yes'].includes(v)) return true;
  if (['false', '0', 'off', 'no'].includes(v)) return false;
  return !databaseUrl;
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64url');
const sign = (key: string, body: string) => createHmac('sha256', key).update(body).digest('base64url');

/** A purchase token for `purchase`, signed with `key`. */
export function signPurchaseToken(key: string, purchase: Required<VerifiedPurchase>): string {
  const body = `${TOKEN_PREFIX}.${b64(
    JSON.stringify({ o: purchase.orderId, p: purchase.productId, a: purchase.accountId, t: purchase.purchaseTime }),
  )}`;
  return `${body}.${sign(key, body)}`;
}

/** The purchase a token signed with `key` stands for; null for any other text. */
export function verifyPurchaseToken(key: string, token: string): VerifiedPurchase | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== TOKEN_PREFIX) return null;
  const body = `${parts[0]}.${parts[1]}`;
  const expected = Buffer.from(sign(key, body), 'utf8');
  const given = Buffer.from(parts[2]!, 'utf8');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const p = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (typeof p.o !== 'string' || typeof p.p !== 'string' || typeof p.a !== 'string') return null;
    const purchaseTime = typeof p.t === 'number' && Number.isFinite(p.t) && p.t > 0 ? p.t : undefined;
    return { orderId: p.o, productId: p.p, accountId: p.a, ...(purchaseTime ? { purchaseTime } : {}) };
  } catch {
    return null;
  }
}

type Owned = Map<string, Map<string, StorePurchase>>;
const ownedByBackend = new WeakMap<BackendContext, Owned>();

function ownedOf(ctx: BackendContext, userId: string): Map<string, StorePurchase> {
  let all = ownedByBackend.get(ctx);
  if (!all) ownedByBackend.set(ctx, (all = new Map()));
  let mine = all.get(userId);
  if (!mine) all.set(userId, (mine = new Map()));
  return mine;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const reply = (status: number, body: unknown) => Response.json(body, { status });
const fail = (status: number, error: string) => reply(status, { error });

// Made on first use: building a currency format loads locale data, a noticeable part of start-up.
let usdFormat: Intl.NumberFormat | undefined;
const usd = () => (usdFormat ??= new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }));

interface ProductRow {
  play_store_id: string;
  beans_amount: string | number;
  price_usd: string | number;
}

/** The store's catalogue: the products of the active packages among `ids`. */
async function catalogue(ctx: BackendContext, ids: string[]): Promise<ProductRow[]> {
  if (ids.length === 0) return [];
  return asCaller(ctx.db, { role: 'service_role' }, async (tx) => {
    const r = await tx.query<ProductRow>(
      `select play_store_id, beans_amount, price_usd from public.recharge_packages
        where is_active and play_store_id = any($1::text[])`,
      [ids],
    );
    return r.rows;
  });
}

async function bodyOf(req: Request): Promise<Record<string, unknown> | null> {
  try {
    const text = await req.text();
    if (text.trim() === '') return {};
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export const testStore: FunctionHandler = async (req, { ctx, caller }) => {
  if (!testStoreEnabled(ctx.env, ctx.settings.databaseUrl)) return fail(404, 'test_store_disabled');
  if (req.method !== 'POST') return fail(405, 'method_not_allowed');
  const userId =
    typeof caller?.sub === 'string' && UUID.test(caller.sub) && caller.role === 'authenticated' ? caller.sub : null;
  if (!userId) return fail(401, 'unauthorized');
  const action = new URL(req.url).pathname.split('/').filter(Boolean).pop();
  const body = await bodyOf(req);
  if (!body) return fail(400, 'invalid_request');
  const owned = ownedOf(ctx, userId);

  switch (action) {
    case 'products': {
      const ids = Array.isArray(body.productIds)
        ? body.productIds.filter((x): x is string => typeof x === 'string').slice(0, 100)
        : [];
      const rows = await catalogue(ctx, ids);
      return reply(200, {
        products: rows.map((r) => ({
          id: r.play_store_id,
          title: `${r.beans_amount} Coins`,
          price: usd().format(Number(r.price_usd)),
        })),
      });
    }
    case 'purchase': {
      const productId = typeof body.productId === 'string' ? body.productId : '';
      if ((await catalogue(ctx, [productId])).length === 0) return fail(404, 'item_unavailable');
      const purchaseTime = Date.now();
      const orderId = `TEST.${randomUUID()}`;
      const purchaseToken = signPurchaseToken(ctx.keys.testStoreKey, {
        orderId,
        productId,
        accountId: userId,
        purchaseTime,
      });
      const purchase: StorePurchase = { purchaseId: orderId, productId, purchaseToken, purchaseTime };
      owned.set(purchaseToken, purchase);
      while (owned.size > MAX_OWNED) owned.delete(owned.keys().next().value!);
      return reply(200, { purchase });
    }
    case 'purchases':
      return reply(200, { purchases: [...owned.values()] });
    case 'complete': {
      const token = typeof body.purchaseToken === 'string' ? body.purchaseToken : '';
      return reply(200, { ok: owned.delete(token) });
    }
    default:
      return fail(404, 'unknown_action');
  }
};

registerFunction(TEST_STORE_FUNCTION, testStore);
