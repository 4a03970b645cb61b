/*
 * Drives the auth endpoints of a running test backend through supabase-js, and through plain fetch
 * where the raw answer or a redirect matters. Most tests share one backend that confirms email
 * sign-ups by itself and allows no reuse of refresh tokens; the last group starts a second one
 * with other settings. Mailed links and codes are read back from captured log lines, SMS codes
 * from the backend's list of sent codes. ID tokens are signed here with a generated key whose
 * public half the backend receives at start. Since the database is shared, tests use fresh
 * addresses or a phone number of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT, decodeJwt, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';
import { seed } from '../src/seed/seed.ts';
import { createConfirmedEmailUsers, createUser } from '../src/auth/users.ts';

// supabase-js builds its realtime client eagerly and Node 20 has no global WebSocket.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/**
 * Used on both sides: as settings of the backend and as the default claims in idToken. A token
 * passes only while the two agree.
 */
const ISSUER = 'https://issuer.test';
const AUDIENCE = 'vemo-test-client';

let be: TestBackend;
/**
 * Signs the ID tokens the backend should accept; its public half is in the key set passed at
 * start.
 */
let idKey: CryptoKey;
/**
 * Its public half is given to nobody, so a token signed with it has to fail the signature check.
 */
let otherKey: CryptoKey;
/**
 * Holds each line the backend logs, not just mails, so readers have to filter by "mail to" and the
 * address.
 */
const mails: string[] = [];

let counter = 0;
/**
 * The counter keeps apart addresses made within the same millisecond.
 */
const uniqueEmail = () => `user${++counter}-${Date.now()}@example.test`;

/** A client as a browser app would make it with the PKCE flow (verifier kept in its storage). */
function pkceClient(): SupabaseClient {
  // Each client gets its own map. The verifier saved when a reset is requested is found again only
  // by the client that asked, so request and exchange must go through the same one.
  const store = new Map<string, string>();
  return createClient(be.url, be.keys.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
  });
}

function lastMailLink(to: string): URL {
  // Looks from the newest line back, because one address can get several mails. The copy matters:
  // reverse works in place and would otherwise reorder the shared list.
  const line = [...mails].reverse().find((l) => l.includes(`mail to ${to}`));
  if (!line) throw new Error(`no mail to ${to}`);
  return new URL(/(https?:\/\/\S+)/.exec(line)![1]);
}

/**
 * The defaults are evaluated on each call, so every call without arguments gets a new client and a
 * new address. The session is there only because this backend confirms email sign-ups at once;
 * with confirmation required it would be null.
 */
async function signedUp(client = be.client(), email = uniqueEmail(), password = 'first-password') {
  const { data, error } = await client.auth.signUp({ email, password });
  expect(error).toBeNull();
  return { client, email, password, session: data.session! };
}

/**
 * Makes a valid ID token by default. Each option replaces one property, so a test can spoil the
 * key, issuer, audience or expiry and leave the rest correct.
 */
function idToken(
  claims: Record<string, unknown>,
  opts: { key?: CryptoKey; iss?: string; aud?: string; exp?: number } = {},
) {
  // JWT times are in whole seconds, while Date.now gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
    .setIssuer(opts.iss ?? ISSUER)
    .setAudience(opts.aud ?? AUDIENCE)
    .setIssuedAt(now - 10)
    .setExpirationTime(opts.exp ?? now + 600)
    .sign(opts.key ?? idKey);
}

beforeAll(async () => {
  const pair = await generateKeyPair('RS256', { extractable: true });
  idKey = pair.privateKey;
  otherKey = (await generateKeyPair('RS256')).privateKey;
  // The kid must equal the one idToken puts in its header, since that is how a verifier picks the
  // key from the set. The export holds only the key material, so kid, alg and use are added here.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  // The interval of 0 makes a second use of a refresh token count as reuse at once; the rotation
  // test depends on it. The key set is handed over as JSON text.
  be = await startTestBackend({
    log: (l) => void mails.push(l),
    env: {
      VEMO_ID_TOKEN_ISSUER: ISSUER,
      VEMO_ID_TOKEN_AUDIENCE: AUDIENCE,
      VEMO_ID_TOKEN_JWKS: JSON.stringify({ keys: [jwk] }),
      VEMO_AUTH_REFRESH_REUSE_INTERVAL: '0',
    },
  });
});
afterAll(() => be.close());

describe('email and password', () => {
  it('signs up (auto-confirmed) and signs in with an access token carrying the hosted claims', async () => {
    const { email, password, session } = await signedUp();
    expect(session.user.email).toBe(email);
    expect(session.user.email_confirmed_at).toBeTruthy();

    // The address was stored in lower case, so the upper-case form shows that sign-in ignores
    // case. The claims below must still carry the stored form.
    const { data, error } = await be.client().auth.signInWithPassword({ email: email.toUpperCase(), password });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({
      aud: 'authenticated',
      iss: `${be.url}/auth/v1`,
      sub: data.user!.id,
      email,
      role: 'authenticated',
      aal: 'aal1',
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
      amr: [{ method: 'password' }],
    });
    expect(claims.exp! - claims.iat!).toBe(3600);
    // A password sign-in opens a session of its own instead of continuing the one from sign-up.
    expect(claims.session_id).not.toBe(decodeJwt(session.access_token).session_id);
  });

  it('stores the password only as a salted scrypt hash', async () => {
    // Two accounts share one password on purpose: their stored values can differ only if each hash
    // has its own salt.
    const a = await signedUp(be.client(), uniqueEmail(), 'same-password');
    const b = await signedUp(be.client(), uniqueEmail(), 'same-password');
    const { rows } = await be.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = any($1)',
      [[a.session.user.id, b.session.user.id]],
    );
    expect(rows[0].encrypted_password).toMatch(/^scrypt\$/);
    expect(rows[0].encrypted_password).not.toContain('same-password');
    expect(rows[0].encrypted_password).not.toBe(rows[1].encrypted_password);
  });

  it.each([
    ['a wrong password', (e: string) => ({ email: e, password: 'not-the-password' })],
    ['an unknown account', () => ({ email: 'nobody@example.test', password: 'first-password' })],
  ])('refuses %s as the hosted service does', async (_, creds) => {
    const { email } = await signedUp();
    const { data, error } = await be.client().auth.signInWithPassword(creds(email));
    expect(data.session).toBeNull();
    // Both cases expect the same code and message, so the answer does not tell whether the account
    // exists.
    expect(error).toMatchObject({
      name: 'AuthApiError',
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('answers errors with the hosted body shape and API version header', async () => {
    // Uses plain fetch because supabase-js turns the body into an error object and would hide its
    // shape. In the raw body, code is the HTTP status and error_code is the name.
    const r = await fetch(`${be.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: be.keys.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@example.test', password: 'x' }),
    });
    expect(r.status).toBe(400);
    expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await r.json()).toEqual({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
  });

  // The address is a function because this table is built while tests are collected, before
  // beforeAll has started the backend that signedUp needs.
  it.each([
    ['an existing email', async () => (await signedUp()).email, 'secret-enough', 422, 'user_already_exists'],
    ['a short password', async () => uniqueEmail(), '123', 422, 'weak_password'],
    ['a malformed email', async () => 'not-an-email', 'secret-enough', 400, 'email_address_invalid'],
  ])('refuses sign-up with %s', async (_, email, password, status, code) => {
    const { data, error } = await be.client().auth.signUp({ email: await email(), password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code });
  });
});

describe('refresh tokens', () => {
  it('rotates, refuses a used token and then revokes the whole session', async () => {
    const { client, session } = await signedUp();
    const first = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(first.error).toBeNull();
    const next = first.data.session!;
    // Rotation replaces the refresh token but keeps the session: the new access token carries the
    // same session_id.
    expect(next.refresh_token).not.toBe(session.refresh_token);
    expect(decodeJwt(next.access_token).session_id).toBe(decodeJwt(session.access_token).session_id);

    const reused = await be.client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reused.error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    // The reuse suggests a leaked token: the live one of that session stops working too.
    const after = await be.client().auth.refreshSession({ refresh_token: next.refresh_token });
    expect(after.error).toMatchObject({ code: 'refresh_token_already_used' });
  });

  it('refuses an unknown token', async () => {
    const { error } = await be.client().auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('current user', () => {
  it('reads and updates the user: metadata merge and password change', async () => {
    const { client, email, password } = await signedUp();
    await client.auth.signInWithPassword({ email, password });
    const { data: got } = await client.auth.getUser();
    expect(got.user!.email).toBe(email);

    await client.auth.updateUser({ data: { nickname: 'Mo', city: 'Oslo' } });
    // Metadata is merged key by key, and null removes a key: nickname Mo and city Oslo, updated
    // with city null and lang en, leave nickname Mo and lang en.
    const { data, error } = await client.auth.updateUser({
      data: { city: null, lang: 'en' },
      password: 'second-password',
    });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toEqual({ nickname: 'Mo', lang: 'en' });

    // The old password has to fail as well; a successful sign-in with the new one alone would not
    // show that it was replaced.
    expect((await be.client().auth.signInWithPassword({ email, password })).error?.code).toBe('invalid_credentials');
    expect((await be.client().auth.signInWithPassword({ email, password: 'second-password' })).error).toBeNull();
    const same = await client.auth.updateUser({ password: 'second-password' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
  });

  it.each([
    [
      'signed with another secret',
      async (claims: Record<string, unknown>) => sign(claims, 'another-secret-another-secret-xx'),
    ],
    [
      'expired',
      async (claims: Record<string, unknown>) =>
        sign({ ...claims, exp: Math.floor(Date.now() / 1000) - 60 }, be.keys.jwtSecret),
    ],
    ['without a subject (the anon key)', async () => be.keys.anonKey],
  ])('refuses an access token %s', async (_, forge) => {
    const { session } = await signedUp();
    // The forged tokens start from the claims of a live session, so each differs from an accepted
    // one in just the tested respect. The anon key ignores them: it is properly signed but names
    // no user.
    const token = await forge(decodeJwt(session.access_token));
    const { data, error } = await be.client().auth.getUser(token);
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
  });
});

/**
 * Signs the claims exactly as given and adds no times, so the expiry is whatever the caller
 * passes. As a function declaration it is hoisted and usable in the tests above.
 */
async function sign(claims: Record<string, unknown>, secret: string) {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));
}

describe('sign-out', () => {
  it('ends the session: its refresh token and access token stop working', async () => {
    const { client, session } = await signedUp();
    await client.auth.setSession(session);
    expect((await client.auth.signOut()).error).toBeNull();
    // Asked through a new client, so the refusal comes from the backend and not from the first
    // client having cleared its own storage.
    const refreshed = await be.client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refreshed.error).toMatchObject({ code: 'refresh_token_not_found' });
    // This access token has not expired by its own claims; it is refused because its session is
    // gone. The client library reports that case with an error class of its own, so the name is
    // checked here.
    const { error } = await be.client().auth.getUser(session.access_token);
    expect(error?.name).toBe('AuthSessionMissingError');
  });

  // Each pair tells whether the signed-out client's session and the other one should survive. With
  // local, for example, the current session ends and the other lives on.
  it.each([
    ['local', [false, true]],
    ['others', [true, false]],
    ['global', [false, false]],
  ] as const)('with scope %s ends the right sessions', async (scope, [currentAlive, otherAlive]) => {
    const { email, password } = await signedUp();
    // Kept in a variable because signOut acts on the session this client holds, and the scope is
    // counted from that session.
    const current = be.client();
    const a = (await current.auth.signInWithPassword({ email, password })).data.session!;
    const b = (await be.client().auth.signInWithPassword({ email, password })).data.session!;
    await current.auth.signOut({ scope });
    // A session counts as alive if its refresh token still works. The check uses the token up, so
    // with the reuse interval of 0 it can be asked once per session.
    const alive = async (s: typeof a) =>
      !(await be.client().auth.refreshSession({ refresh_token: s.refresh_token })).error;
    expect([await alive(a), await alive(b)]).toEqual([currentAlive, otherAlive]);
  });
});

describe('password recovery with PKCE', () => {
  it('ends in a code the client exchanges for a recovery session', async () => {
    const { email } = await signedUp();
    // The same client has to ask for the reset and exchange the code, because the verifier lies in
    // its storage.
    const client = pkceClient();
    expect(
      (await client.auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:5173/reset' })).error,
    ).toBeNull();
    const link = lastMailLink(email);
    expect(link.searchParams.get('type')).toBe('recovery');

    // The redirect is not followed: the code is read from the Location header, and no app needs to
    // listen on the target address.
    const r = await fetch(link, { redirect: 'manual' });
    expect(r.status).toBe(303);
    const back = new URL(r.headers.get('location')!);
    expect(back.origin + back.pathname).toBe('http://localhost:5173/reset');
    const code = back.searchParams.get('code')!;

    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect((data as { redirectType?: string }).redirectType).toBe('recovery');
    expect(decodeJwt(data.session!.access_token).amr).toMatchObject([{ method: 'recovery' }]);
    // The recovery session is enough to set a new password; the old one is not asked for.
    expect((await client.auth.updateUser({ password: 'recovered-password' })).error).toBeNull();
    expect((await be.client().auth.signInWithPassword({ email, password: 'recovered-password' })).error).toBeNull();

    // Neither the link nor the code works a second time.
    const again = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location')!);
    // A used link still redirects, but the error travels in the URL fragment, not in the query as
    // the code did. The slice drops the leading hash sign.
    expect(new URLSearchParams(again.hash.slice(1)).get('error_code')).toBe('otp_expired');
    // The verifier here is wrong too, yet the expected answer is 404, not the 403 of the next
    // test. That shows the code itself is gone, not merely that the verifier was refused.
    const reuse = await fetch(`${be.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: be.keys.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
    });
    expect(reuse.status).toBe(404);
  });

  it('refuses a code presented with the wrong verifier', async () => {
    const { email } = await signedUp();
    await pkceClient().auth.resetPasswordForEmail(email);
    const back = new URL((await fetch(lastMailLink(email), { redirect: 'manual' })).headers.get('location')!);
    // Sent by hand because supabase-js would add the correct verifier from its storage. The text
    // repeated four times has 60 characters, within the 43 to 128 that PKCE allows, so its length
    // is no reason to refuse it.
    const r = await fetch(`${be.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: be.keys.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: back.searchParams.get('code'), code_verifier: 'wrong-verifier-'.repeat(4) }),
    });
    expect(r.status).toBe(403);
    expect(await r.json()).toMatchObject({ error_code: 'bad_code_verifier' });
  });
});

describe('email sign-in with a code', () => {
  it('mails a code (and link) that signs in an existing user', async () => {
    const { email, session } = await signedUp();
    expect((await be.client().auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error).toBeNull();
    // Takes the newest mail to this address; its line holds the six-digit code as well as the
    // link.
    const line = [...mails].reverse().find((l) => l.includes(`mail to ${email}`))!;
    const code = /code (\d{6})/.exec(line)![1];
    const { data, error } = await be.client().auth.verifyOtp({ email, token: code, type: 'email' });
    expect(error).toBeNull();
    expect(data.user!.id).toBe(session.user.id);
  });

  it('does not create an account when told not to', async () => {
    const { error } = await be
      .client()
      .auth.signInWithOtp({ email: uniqueEmail(), options: { shouldCreateUser: false } });
    expect(error).toMatchObject({ status: 422, code: 'otp_disabled' });
  });
});

describe('phone sign-in with a code', () => {
  // Returns the latest code sent to a number and throws if there is none. Each test uses its own
  // number, since a second send straight after the first is refused.
  const codeFor = (phone: string) => be.sentCodes.filter((c) => c.phone === phone).at(-1)!.code;

  it('sends the code only through the SMS sender and signs in with it', async () => {
    const phone = '+15550009001';
    const client = be.client();
    const sent = await client.auth.signInWithOtp({ phone });
    expect(sent.error).toBeNull();
    const code = codeFor(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(sent.data)).not.toContain(code);
    // The number is stored without its plus sign. Neither this row nor the answer to the client
    // may contain the code, so it can be learned only from the SMS.
    const { rows } = await be.db.query('select * from auth.one_time_tokens where relates_to = $1', ['15550009001']);
    expect(JSON.stringify(rows)).not.toContain(code);

    const { data, error } = await client.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ phone: '15550009001', app_metadata: { provider: 'phone' } });
    expect(data.user!.phone_confirmed_at).toBeTruthy();
    expect(decodeJwt(data.session!.access_token).amr).toMatchObject([{ method: 'otp' }]);
    // The code is used up.
    expect((await be.client().auth.verifyOtp({ phone, token: code, type: 'sms' })).error?.code).toBe('otp_expired');
  });

  it('stops accepting the code after repeated wrong guesses', async () => {
    const phone = '+15550009002';
    await be.client().auth.signInWithOtp({ phone });
    const code = codeFor(phone);
    // Picks a guess that cannot be right by chance: 000000, or 111111 if the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong guesses use up the allowance. The sixth try brings the right code and gets the
    // same otp_expired answer as the wrong ones.
    for (let i = 0; i < 5; i++) {
      const { error } = await be.client().auth.verifyOtp({ phone, token: wrong, type: 'sms' });
      expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
    }
    expect((await be.client().auth.verifyOtp({ phone, token: code, type: 'sms' })).error?.code).toBe('otp_expired');
  });

  it('confirms a phone sign-up with password through the code', async () => {
    const phone = '+15550009004';
    const password = 'phone-password';
    const signup = await be.client().auth.signUp({ phone, password });
    // Automatic confirmation covers only email here: a phone sign-up gives no session until the
    // code is entered.
    expect(signup.data.session).toBeNull();
    const early = await be.client().auth.signInWithPassword({ phone, password });
    expect(early.error).toMatchObject({ status: 400, code: 'phone_not_confirmed' });
    // Asking again straight away is refused; the first code stays valid.
    const again = await be.client().auth.resend({ type: 'sms', phone });
    expect(again.error).toMatchObject({ status: 429, code: 'over_sms_send_rate_limit' });
    // The refused resend sent nothing, so the latest code for this number is still the one from
    // sign-up.
    expect((await be.client().auth.verifyOtp({ phone, token: codeFor(phone), type: 'sms' })).error).toBeNull();
    expect((await be.client().auth.signInWithPassword({ phone, password })).error).toBeNull();
  });

  it('limits how often a code is sent to one number', async () => {
    const phone = '+15550009003';
    expect((await be.client().auth.signInWithOtp({ phone })).error).toBeNull();
    expect((await be.client().auth.signInWithOtp({ phone })).error).toMatchObject({
      status: 429,
      code: 'over_sms_send_rate_limit',
    });
  });
});

describe('ID token sign-in', () => {
  it('creates the user on first sign-in and finds the same user again', async () => {
    // The subject identifies the account at the provider, so it is made unique per run; both
    // sign-ins below use it in two separately signed tokens.
    const claims = { sub: `g-${Date.now()}`, email: uniqueEmail(), email_verified: true, name: 'Gee' };
    const first = await be.client().auth.signInWithIdToken({ provider: 'google', token: await idToken(claims) });
    expect(first.error).toBeNull();
    expect(first.data.user).toMatchObject({
      email: claims.email,
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: { name: 'Gee', email: claims.email },
    });
    expect(first.data.user!.identities).toMatchObject([{ provider: 'google', id: claims.sub }]);
    const again = await be.client().auth.signInWithIdToken({ provider: 'google', token: await idToken(claims) });
    expect(again.data.user!.id).toBe(first.data.user!.id);
  });

  it('links to an existing account when the provider verified its email', async () => {
    const { email, session } = await signedUp();
    const { data } = await be.client().auth.signInWithIdToken({
      provider: 'google',
      token: await idToken({ sub: `g-link-${Date.now()}`, email, email_verified: true }),
    });
    expect(data.user!.id).toBe(session.user.id);
    // Linking adds google to the list and keeps email, so the account can be reached both ways.
    expect(data.user!.app_metadata.providers).toEqual(['email', 'google']);
  });

  it('checks the nonce against its hash in the token', async () => {
    const nonce = 'raw-nonce-value';
    // The token carries the SHA-256 hash of the nonce in hex, while the client sends the raw
    // value. The backend has to hash what it receives before comparing.
    const token = await idToken({ sub: `g-n-${Date.now()}`, nonce: createHash('sha256').update(nonce).digest('hex') });
    expect((await be.client().auth.signInWithIdToken({ provider: 'google', token, nonce })).error).toBeNull();
    expect(
      (await be.client().auth.signInWithIdToken({ provider: 'google', token, nonce: 'other' })).error?.status,
    ).toBe(400);
  });

  // The tokens are made inside functions because the keys exist only after beforeAll. The one
  // signed by another key still names the kid test-key, so the key is found and the signature is
  // what fails.
  it.each([
    ['signed by another key', () => idToken({ sub: 'x' }, { key: otherKey })],
    ['from another issuer', () => idToken({ sub: 'x' }, { iss: 'https://evil.test' })],
    ['for another audience', () => idToken({ sub: 'x' }, { aud: 'someone-else' })],
    ['expired', () => idToken({ sub: 'x' }, { exp: Math.floor(Date.now() / 1000) - 60 })],
  ])('refuses a token %s', async (_, make) => {
    const { data, error } = await be.client().auth.signInWithIdToken({ provider: 'google', token: await make() });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'bad_oauth_callback' });
  });

  // The token is valid for the configured issuer and audience, so the refusal can only come from
  // the provider name.
  it('refuses a provider that is not configured', async () => {
    const { error } = await be
      .client()
      .auth.signInWithIdToken({ provider: 'apple', token: await idToken({ sub: 'x' }) });
    expect(error).toMatchObject({ status: 400, code: 'provider_disabled' });
  });
});

describe('admin users', () => {
  it('creates, lists, updates, bans and deletes users with the service key', async () => {
    const admin = be.admin().auth.admin;
    const email = uniqueEmail();
    const created = await admin.createUser({
      email,
      password: 'admin-set-pw',
      email_confirm: true,
      user_metadata: { a: 1 },
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect((await be.client().auth.signInWithPassword({ email, password: 'admin-set-pw' })).error).toBeNull();

    // The large page keeps the new user on the first page despite the accounts other tests have
    // left in the shared database.
    const list = await admin.listUsers({ perPage: 1000 });
    expect(list.data.users.map((u) => u.id)).toContain(id);

    // Admin updates merge metadata too: a from creation stays beside b.
    const updated = await admin.updateUserById(id, { user_metadata: { b: 2 }, ban_duration: '24h' });
    expect(updated.data.user!.user_metadata).toEqual({ a: 1, b: 2 });
    // The password is correct, so the answer shows the ban and not a failed login.
    expect((await be.client().auth.signInWithPassword({ email, password: 'admin-set-pw' })).error?.code).toBe(
      'user_banned',
    );

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
  });

  it('refuses callers without the service role', async () => {
    const { session } = await signedUp();
    // Tries both a key without a user and the token of an ordinary signed-in user; being signed in
    // does not make a caller an admin.
    for (const key of [be.keys.anonKey, session.access_token]) {
      const c = createClient(be.url, key, { auth: { persistSession: false } });
      expect((await c.auth.admin.listUsers()).error).toMatchObject({ status: 403, code: 'not_admin' });
    }
  });
});

describe('seed', () => {
  // Two whole seeds: about 10 s alone, three times that with the whole suite running on a busy machine.
  it('creates the demo accounts once, ready to sign in', async () => {
    await seed(be);
    await seed(be);
    const { rows } = await be.db.query<{ n: number }>(
      "select count(*)::int as n from auth.users where email like 'demo%@vemo.local'",
    );
    expect(rows[0].n).toBe(3);
    const { error } = await be
      .client()
      .auth.signInWithPassword({ email: 'demo1@vemo.local', password: 'vemo-demo-password' });
    expect(error).toBeNull();
  }, 90_000);
});

describe('accounts made in bulk', () => {
  it('get the rows one by one creation gives, numbered in the order given', async () => {
    /** A user's rows without what differs between any two accounts (ids, addresses, times, numbers). */
    const rowsOf = async (id: string) => {
      // Subtracting a text array from jsonb drops those keys. Dropped values that still matter
      // return as comparisons: not the address itself, for example, but whether the identity's
      // address equals the account's. That way two correct accounts give equal results.
      const { rows } = await be.db.query(
        `select to_jsonb(a) - '{id,email,created_at,updated_at,email_confirmed_at,confirmed_at}'::text[]
                  || jsonb_build_object('confirmed', a.email_confirmed_at is not null) as auth,
                (select jsonb_agg(to_jsonb(i) - '{id,provider_id,user_id,identity_data,email,created_at,updated_at,last_sign_in_at}'::text[]
                   || jsonb_build_object('data', i.identity_data - '{sub,email}'::text[],
                        'sub', i.identity_data->>'sub' = a.id::text, 'email', i.identity_data->>'email' = a.email,
                        'provider_id', i.provider_id = a.id::text, 'signed_in', i.last_sign_in_at is not null))
                   from auth.identities i where i.user_id = a.id) as identities,
                to_jsonb(u) - '{id,short_id,created_at,updated_at,last_active_at}'::text[] as profile
           from auth.users a join public.users u on u.id = a.id where a.id = $1`,
        [id],
      );
      return rows[0];
    };
    // The reference account is created already confirmed, since the bulk function makes confirmed
    // accounts and the rows could not match otherwise.
    const one = await be.db.transaction((tx) =>
      createUser(tx, { email: uniqueEmail(), userMetadata: { display_name: 'Host' }, emailConfirmed: true }),
    );
    // The first address is in upper case to show that bulk creation stores it in lower case, as
    // the last check expects.
    const emails = [uniqueEmail().toUpperCase(), uniqueEmail(), uniqueEmail()];
    const many = await be.db.transaction((tx) =>
      createConfirmedEmailUsers(
        tx,
        emails.map((email) => ({ email, userMetadata: { display_name: 'Host' } })),
      ),
    );
    const expected = await rowsOf(one.id);
    // Without this check, missing identities on both sides would compare as equal.
    expect(expected.identities).toHaveLength(1);
    for (const id of many) expect(await rowsOf(id)).toEqual(expected);
    // Addresses kept as sign-in looks them up; the numbers follow the order given.
    const { rows } = await be.db.query<{ id: string; email: string }>(
      `select a.id, a.email from auth.users a join public.users u on u.id = a.id
        where a.id = any($1::uuid[]) order by u.short_id`,
      [many],
    );
    // The query sorts by short_id, so equality with the input order shows that the numbers were
    // handed out in that order.
    expect(rows).toEqual(many.map((id, i) => ({ id, email: emails[i].toLowerCase() })));
  });
});

describe('with email confirmation and the default refresh reuse interval', () => {
  // A second backend for this group alone. The shared one keeps running with its own settings, so
  // these tests must use strict and its own log.
  let strict: TestBackend;
  const log: string[] = [];
  beforeAll(async () => {
    // The reuse interval is left unset here, so the default applies, which the second test needs.
    strict = await startTestBackend({ log: (l) => void log.push(l), env: { VEMO_AUTH_MAILER_AUTOCONFIRM: 'false' } });
  });
  afterAll(() => strict.close());

  it('signs up without a session until the mailed link is followed', async () => {
    const email = uniqueEmail();
    const client = strict.client();
    const { data } = await client.auth.signUp({ email, password: 'pending-password' });
    expect(data.session).toBeNull();
    // The field is absent from the answer until confirmation, not null.
    expect(data.user!.email_confirmed_at).toBeUndefined();
    expect((await client.auth.signInWithPassword({ email, password: 'pending-password' })).error?.code).toBe(
      'email_not_confirmed',
    );

    const line = log.find((l) => l.includes(`mail to ${email}`))!;
    const r = await fetch(/(https?:\/\/\S+)/.exec(line)![1], { redirect: 'manual' });
    // This client did not use PKCE, so the link answers with the tokens themselves in the URL
    // fragment instead of a code to exchange.
    const fragment = new URLSearchParams(new URL(r.headers.get('location')!).hash.slice(1));
    expect(fragment.get('type')).toBe('signup');
    const { data: user } = await client.auth.getUser(fragment.get('access_token')!);
    expect(user.user!.email_confirmed_at).toBeTruthy();
    expect((await client.auth.signInWithPassword({ email, password: 'pending-password' })).error).toBeNull();
  });

  it('lets a just-rotated refresh token be used again within the interval', async () => {
    const email = uniqueEmail();
    // Remembers where the log stood, so only lines written from here on are searched.
    const log0 = log.length;
    await strict.client().auth.signUp({ email, password: 'pending-password' });
    const line = log.slice(log0).find((l) => l.includes(`mail to ${email}`))!;
    const r = await fetch(/(https?:\/\/\S+)/.exec(line)![1], { redirect: 'manual' });
    const refresh = new URLSearchParams(new URL(r.headers.get('location')!).hash.slice(1)).get('refresh_token')!;
    const a = await strict.client().auth.refreshSession({ refresh_token: refresh });
    // Uses the same token again right after its rotation. On the shared backend, with interval 0,
    // this would be refused and end the session; here it succeeds and stays in the same session.
    const b = await strict.client().auth.refreshSession({ refresh_token: refresh });
    expect([a.error, b.error]).toEqual([null, null]);
    expect(decodeJwt(b.data.session!.access_token).session_id).toBe(decodeJwt(a.data.session!.access_token).session_id);
  });
});
