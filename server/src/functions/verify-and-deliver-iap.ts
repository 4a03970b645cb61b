import { createHash } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { asCaller } from '../db/database.ts';
import { registerFunction, type FunctionHandler } from './registry.ts';
import { TEST_STORE, testStoreEnabled, verifyPurchaseToken, type VerifiedPurchase } from './test-store.ts';

/**
 * The edge function "verify-and-deliver-iap": credits a store purchase to the signed-in user.
 * Body {productId, purchaseId, purchaseToken}; reply {success, coins, duplicate, message}, with a
 * status of 400 or more when nothing was credited.
 *
 * The token must be one the store signed, for that product and order, bought by the caller's
 * account; the coins are those the product was sold at when it was bought (also when its package
 * has been retired since), and each token is credited once (`deliver_store_purchase`, one
 * transaction with the ledger row). The only store
 * this backend can verify is the test store; without it every delivery is refused.
 */
export const VERIFY_IAP_FUNCTION = 'verify-and-deliver-iap';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MIN_TOKEN = 20;
const MAX_TOKEN = 4096;
const MAX_ID = 200;

interface StoreVerifier {
  store: string;
  verify(token: string): VerifiedPurchase | null;
}

function verifierOf(ctx: BackendContext): StoreVerifier | null {
  if (!testStoreEnabled(ctx.env, ctx.settings.databaseUrl)) return null;
  const key = ctx.keys.testStoreKey;
  return { store: TEST_STORE, verify: (token) => verifyPurchaseToken(key, token) };
}

const refuse = (status: number, message: string) => Response.json({ success: false, message }, { status });

const idText = (v: unknown) => (typeof v === 'string' && v.trim() !== '' && v.length <= MAX_ID ? v.trim() : null);

export const verifyAndDeliverIap: FunctionHandler = async (req, { ctx, caller }) => {
  if (req.method !== 'POST') return refuse(405, 'Method not allowed');
  const userId =
    typeof caller?.sub === 'string' && UUID.test(caller.sub) && caller.role === 'authenticated' ? caller.sub : null;
  if (!userId) return refuse(401, 'Not signed in');

  let body: Record<string, unknown>;
  try {
    const parsed: unknown = await req.json();
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return refuse(400, 'Invalid request');
    body = parsed as Record<string, unknown>;
  } catch {
    return refuse(400, 'Invalid request');
  }
  const productId = idText(body.productId);
  const purchaseId = idText(body.purchaseId);
  const token = typeof body.purchaseToken === 'string' ? body.purchaseToken.trim() : '';
  if (!productId || !purchaseId) return refuse(400, 'Missing product or purchase id');
  if (token.length < MIN_TOKEN || token.length > MAX_TOKEN) return refuse(400, 'Missing Play purchase token');

  const verifier = verifierOf(ctx);
  if (!verifier) return refuse(503, 'Store verification is not configured');
  const verified = verifier.verify(token);
  if (!verified) return refuse(400, 'Purchase token could not be verified');
  if (verified.productId !== productId || verified.orderId !== purchaseId) {
    return refuse(400, 'Purchase does not match its token');
  }
  if (verified.accountId !== userId) return refuse(403, 'This purchase belongs to another account');

  const tokenHash = createHash('sha256').update(token).digest('hex');
  const result = await asCaller(ctx.db, { role: 'service_role' }, async (tx) => {
    const r = await tx.query<{ reply: Record<string, unknown> | string }>(
      `select public.deliver_store_purchase($1::uuid, $2, $3, $4, $5, $6::timestamptz) as reply`,
      [
        userId,
        verifier.store,
        productId,
        purchaseId,
        tokenHash,
        verified.purchaseTime ? new Date(verified.purchaseTime).toISOString() : null,
      ],
    );
    const raw = r.rows[0]?.reply;
    return (typeof raw === 'string' ? JSON.parse(raw) : raw) as Record<string, unknown> | undefined;
  });
  if (!result) return refuse(500, 'Delivery failed');
  if (result.success !== true) return Response.json(result, { status: 400 });
  return Response.json({
    success: true,
    coins: Number(result.coins),
    duplicate: result.duplicate === true,
    message: result.message,
  });
};

registerFunction(VERIFY_IAP_FUNCTION, verifyAndDeliverIap);
