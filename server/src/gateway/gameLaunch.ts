import { createHmac, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { BackendContext } from '../context.ts';
import { verifyToken } from '../http/claims.ts';
import { HttpError, sendJson, type Handler } from '../http/router.ts';

/**
 * Launch tokens of web games. A game page never sees the user's backend session: the app asks the
 * gateway for a token scoped to one vendor ("baishun", "tulasi", or "vemo" for the system's own
 * games), valid for a few minutes, which the vendor exchanges for the player's public id here. The
 * tokens are signed with a key derived from the project secret, so the backend never takes one as
 * an access token.
 */
export const GAME_VENDORS = ['baishun', 'tulasi', 'vemo'] as const;
export type GameVendor = (typeof GAME_VENDORS)[number];
export const LAUNCH_TOKEN_TTL_SECONDS = 300;
const ISSUER = 'vemo-gateway';
const TYPE = 'game_launch';

const isVendor = (v: unknown): v is GameVendor =>
  typeof v === 'string' && (GAME_VENDORS as readonly string[]).includes(v);

function launchKey(jwtSecret: string): Uint8Array {
  return new Uint8Array(createHmac('sha256', jwtSecret).update('vemo game launch tokens').digest());
}

export async function mintLaunchToken(
  jwtSecret: string,
  userId: string,
  vendor: GameVendor,
  nowMs = Date.now(),
): Promise<string> {
  const iat = Math.floor(nowMs / 1000);
  return new SignJWT({ typ: TYPE })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(userId)
    .setAudience('game:' + vendor)
    .setIssuer(ISSUER)
    .setJti(randomUUID())
    .setIssuedAt(iat)
    .setExpirationTime(iat + LAUNCH_TOKEN_TTL_SECONDS)
    .sign(launchKey(jwtSecret));
}

/** The user a launch token names, when it is one of ours for this vendor and still valid. */
export async function verifyLaunchToken(
  jwtSecret: string,
  token: string,
  vendor: GameVendor,
  nowMs = Date.now(),
): Promise<string | null> {
  try {
    const { payload } = await jwtVerify(token, launchKey(jwtSecret), {
      algorithms: ['HS256'],
      audience: 'game:' + vendor,
      issuer: ISSUER,
      currentDate: new Date(nowMs),
    });
    return payload.typ === TYPE && typeof payload.sub === 'string' ? payload.sub : null;
  } catch {
    return null;
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The signed-in user of a request's bearer token; refused otherwise. */
async function bearerUser(ctx: BackendContext, authorization: string | undefined): Promise<string> {
  const bearer =
    typeof authorization === 'string' && /^bearer /i.test(authorization) ? authorization.slice(7).trim() : '';
  if (!bearer) throw new HttpError(401, { ok: false, error: 'unauthorized' });
  const r = await verifyToken(bearer, ctx.keys.jwtSecret);
  const sub = r.ok && typeof r.claims.sub === 'string' && UUID.test(r.claims.sub) ? r.claims.sub : null;
  if (!r.ok || r.claims.role !== 'authenticated' || !sub)
    throw new HttpError(401, { ok: false, error: 'unauthorized' });
  const { rows } = await ctx.db.query<{ id: string }>('select id::text from public.users where id = $1', [sub]);
  if (rows.length === 0) throw new HttpError(401, { ok: false, error: 'unauthorized' });
  return sub;
}

/**
 * The gateway's launch interface under /v1/api/internal:
 * - POST baishun_mint_code (bearer) -> {ok, code}: a BAISHUN launch code;
 * - POST game_launch_token (bearer, {vendor}) -> {ok, token, expires_in}: a launch token for a vendor;
 * - POST game_launch_verify ({vendor, token}) -> {ok, user_id, short_id, username}: what a vendor learns.
 */
export function gameLaunchHandler(ctx: BackendContext): Handler {
  return async (req, res) => {
    if (req.method !== 'POST') throw new HttpError(405, { ok: false, error: 'method_not_allowed' });
    switch (req.path) {
      case '/baishun_mint_code': {
        const user = await bearerUser(ctx, req.headers.authorization);
        return sendJson(res, 200, { ok: true, code: await mintLaunchToken(ctx.keys.jwtSecret, user, 'baishun') });
      }
      case '/game_launch_token': {
        const user = await bearerUser(ctx, req.headers.authorization);
        const body = await req.json<{ vendor?: unknown }>();
        if (!isVendor(body.vendor)) throw new HttpError(400, { ok: false, error: 'unknown_vendor' });
        const token = await mintLaunchToken(ctx.keys.jwtSecret, user, body.vendor);
        return sendJson(res, 200, { ok: true, token, expires_in: LAUNCH_TOKEN_TTL_SECONDS });
      }
      case '/game_launch_verify': {
        const body = await req.json<{ vendor?: unknown; token?: unknown }>();
        if (!isVendor(body.vendor) || typeof body.token !== 'string') {
          throw new HttpError(400, { ok: false, error: 'bad_request' });
        }
        const user = await verifyLaunchToken(ctx.keys.jwtSecret, body.token, body.vendor);
        if (!user) return sendJson(res, 401, { ok: false, error: 'invalid_token' });
        const { rows } = await ctx.db.query<{ short_id: string; username: string | null }>(
          'select short_id::text, username from public.users where id = $1',
          [user],
        );
        if (rows.length === 0) return sendJson(res, 401, { ok: false, error: 'invalid_token' });
        return sendJson(res, 200, { ok: true, user_id: user, short_id: rows[0].short_id, username: rows[0].username });
      }
      default:
        throw new HttpError(404, { ok: false, error: 'not_found' });
    }
  };
}
