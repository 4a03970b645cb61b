/*
 * Redeems one-time tokens from typed codes and mail links. Both handlers consume the token, apply
 * what it confirms and build the reply in one transaction, so a failure on the way does not leave
 * a token half used. The POST variant replies with a session; the GET variant answers a browser
 * and therefore reports success and expected errors alike as redirects.
 */
import { randomUUID } from 'node:crypto';
import type { Request } from '../../http/router.ts';
import type { Auth } from '../authContext.ts';
import { AMR_OF, applyVerification, consumeOneTimeToken } from '../confirmations.ts';
import { tokenHash } from '../crypto.ts';
import { AuthError, otpExpired } from '../errors.ts';
import { redirectTarget } from '../redirects.ts';
import { ok, readBody, userAgent, type Reply } from '../request.ts';
import { issueSession } from '../sessions.ts';
import { clientAddress, rememberClient } from '../signInLimits.ts';

/** POST /verify: a typed code (or a link's token hash) confirms and signs in. */
export async function verifyPost(a: Auth, req: Request): Promise<Reply> {
  const body = await readBody(req);
  const reply = await a.db.transaction(async (tx) => {
    const t = await consumeOneTimeToken(a, tx, body);
    // Returned instead of thrown, so the transaction ends normally and the error is raised after
    // it.
    if (!t) return null;
    const user = await applyVerification(tx, t);
    // The session is issued right here, so the flow's later code exchange is no longer needed.
    if (t.flow_state_id) await tx.query('delete from auth.flow_state where id = $1', [t.flow_state_id]);
    await rememberClient(tx, user.id, clientAddress(req));
    return ok(await issueSession(a.issuer, tx, user, AMR_OF[t.token_type] ?? 'otp', userAgent(req)));
  });
  if (!reply) throw otpExpired();
  return reply;
}

/** GET /verify, the link in a mail: confirms, then sends the browser on with a PKCE code or the session. */
export async function verifyGet(a: Auth, req: Request): Promise<Reply> {
  const q = req.url.searchParams;
  // Resolved before the try block because the error redirect in the catch needs it too.
  const target = redirectTarget(a.settings, q.get('redirect_to'));
  const type = q.get('type') ?? '';
  try {
    const reply = await a.db.transaction(async (tx): Promise<Reply | null> => {
      const t = await consumeOneTimeToken(a, tx, { token_hash: q.get('token') ?? '', type });
      if (!t) return null;
      const user = await applyVerification(tx, t);
      const u = new URL(target);
      // A flow state means the client began with PKCE: the URL gets a single code, only its hash
      // is stored, and the token endpoint swaps it for a session together with the verifier.
      if (t.flow_state_id) {
        const code = randomUUID();
        await tx.query(
          'update auth.flow_state set auth_code = $2, auth_code_issued_at = now(), user_id = $3, updated_at = now() where id = $1',
          [t.flow_state_id, tokenHash(a.secret, code), user.id],
        );
        u.searchParams.set('code', code);
        return { redirect: u.href };
      }
      const s = await issueSession(a.issuer, tx, user, AMR_OF[t.token_type] ?? 'otp', userAgent(req));
      // Without a flow the tokens travel in the fragment, which browsers do not send to the server
      // of the target page.
      u.hash = new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type,
      }).toString();
      return { redirect: u.href };
    });
    if (!reply) throw otpExpired();
    return reply;
  } catch (e) {
    // Unexpected failures go on to the caller; an AuthError becomes a redirect, so the app can
    // show it to the user.
    if (!(e instanceof AuthError)) throw e;
    const u = new URL(target);
    u.hash = new URLSearchParams({
      error: e.status >= 500 ? 'server_error' : 'access_denied',
      error_code: e.errorCode,
      error_description: e.errorCode === 'otp_expired' ? 'Email link is invalid or has expired' : e.message,
    }).toString();
    return { redirect: u.href };
  }
}
