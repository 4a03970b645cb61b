/*
 * Calls edge functions on a live test backend over HTTP, through the Supabase client and with
 * plain fetch. Three functions are registered once the backend is up: one echoes what it was
 * handed, one skips token verification and one throws. Each registration returns its own undo,
 * which is collected and run before the backend closes. The tests check which calls reach a
 * function and what the caller is told otherwise.
 */
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import ws from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerFunction } from '../src/functions/registry.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
const unregister: (() => void)[] = [];

/**
 * The claims are the same whatever the secret, so a forged token differs from a good one in its
 * signature alone.
 */
const sign = (secret: string) =>
  new SignJWT({ sub: '7d3c2a9e-0b1f-4c55-9a4e-1f2d3c4b5a69', role: 'authenticated', aud: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256' })
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(secret));

// Node 20 has no global WebSocket, which the client's realtime part wants at construction.
const clientWith = (headers: Record<string, string> = {}): SupabaseClient =>
  createClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers },
    realtime: { transport: ws as never },
  });

beforeAll(async () => {
  be = await startTestBackend();
  // Echoes what the function was handed: the caller, the request line and the body.
  unregister.push(
    registerFunction('echo', async (req, { caller, token }) => {
      // The address the function sees begins at its own name: /functions/v1/echo/items/3 arrives
      // as /echo/items/3.
      const url = new URL(req.url);
      return Response.json({
        sub: caller?.sub ?? null,
        role: caller?.role ?? null,
        sawToken: token !== null,
        method: req.method,
        path: url.pathname,
        q: url.searchParams.get('q'),
        body: req.method === 'GET' ? null : await req.json(),
      });
    }),
    registerFunction('open', async (_req, { caller }) => new Response(`caller:${caller?.role ?? 'none'}`), {
      verifyJwt: false,
    }),
    registerFunction('broken', async () => {
      throw new Error('boom');
    }),
  );
});
afterAll(async () => {
  unregister.forEach((u) => u());
  await be?.close();
});

describe('edge functions', () => {
  it("hands the caller's verified claims and the body to the function", async () => {
    // Nobody signed up under this id. It exists only in the token, so finding it in the answer
    // shows that the claims were read from there.
    const sb = clientWith({ Authorization: `Bearer ${await sign(be.keys.jwtSecret)}` });
    const { data, error } = await sb.functions.invoke('echo', { body: { hello: 'world' } });
    expect(error).toBeNull();
    expect(data).toEqual({
      sub: '7d3c2a9e-0b1f-4c55-9a4e-1f2d3c4b5a69',
      role: 'authenticated',
      sawToken: true,
      method: 'POST',
      path: '/echo',
      q: null,
      body: { hello: 'world' },
    });
  });

  it('passes sub-paths and query strings through', async () => {
    // The anon key is itself a valid token, so it passes verification with the role anon.
    const r = await fetch(`${be.url}/functions/v1/echo/items/3?q=x`, {
      headers: { Authorization: `Bearer ${be.keys.anonKey}` },
    });
    expect(await r.json()).toMatchObject({ role: 'anon', method: 'GET', path: '/echo/items/3', q: 'x' });
  });

  it('refuses calls without a valid token before the function runs', async () => {
    // Plain fetch is used because the client would send its key as the authorization by itself.
    const missing = await fetch(`${be.url}/functions/v1/echo`, { method: 'POST', body: '{}' });
    expect(missing.status).toBe(401);
    expect(await missing.json()).toMatchObject({ message: 'Missing authorization header' });

    const forged = clientWith({ Authorization: `Bearer ${await sign('some other secret')}` });
    const { data, error } = await forged.functions.invoke('echo', { body: {} });
    // Had the function run, data would hold its echo.
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect((error as FunctionsHttpError).context.status).toBe(401);
  });

  // The throwing function is called with a valid key, so its 500 comes from the function and not
  // from verification. A string as the expected body matches as a substring, a pattern as a
  // regular expression.
  it.each([
    ['a function that opted out of verification, without a token', 'open', 200, 'caller:none'],
    ['an unknown function', 'nope', 404, /not found/],
    ['a function that throws', 'broken', 500, /failed/],
  ])('answers %s', async (_label, name, status, body) => {
    const r = await fetch(`${be.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: name === 'open' ? {} : { Authorization: `Bearer ${be.keys.anonKey}` },
    });
    expect(r.status).toBe(status);
    expect(await r.text()).toMatch(body);
  });
});
