/*
 * Drives the auth service's `handle` with fake requests and a recorded response, without a server
 * or a working database. Each `call` builds a fresh service, so no state passes between tests.
 * Every database statement rejects: a route that lets that rejection escape ends in the 500
 * answer, and the other cases check what is answered without the database's help.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { BackendContext } from '../context.ts';
import type { Database } from '../db/database.ts';
import { fakeRequest, recordingResponse } from '../../test/fakeHttp.ts';
import { createAuthService } from './service.ts';

/** The auth service over a database that fails every statement: only routes that need none answer. */
function service() {
  const logged: string[] = [];
  // A function, so that each statement gets its own rejection; a single promise rejected up front
  // would count as unhandled in tests that never query.
  const fail = () => Promise.reject(new Error('database unavailable'));
  const db = { query: fail, exec: fail, transaction: fail } as unknown as Database;
  const ctx = {
    db,
    keys: { jwtSecret: randomBytes(32).toString('hex') },
    env: {},
    publicUrl: 'http://127.0.0.1:1',
    log: (l: string) => logged.push(l),
  } as unknown as BackendContext;
  return { svc: createAuthService(ctx), logged };
}

async function call(o: Parameters<typeof fakeRequest>[0]) {
  const { svc, logged } = service();
  const out = recordingResponse();
  await svc.handle(fakeRequest(o), out.res);
  return { ...out, logged };
}

describe('the auth service', () => {
  // `/settings/` shows that a trailing slash is dropped, `POST /health` that the method is part of
  // the route key. The 401 rows would turn into 500 if a failing query came before the credentials
  // check.
  it.each([
    ['GET', '/health', 200],
    ['GET', '/settings/', 200],
    ['GET', '/.well-known/jwks.json', 200],
    ['POST', '/health', 404],
    ['GET', '/nowhere', 404],
    ['GET', '/admin/users', 401],
    ['GET', '/user', 401],
  ])('answers %s %s with %i and the API version', async (method, path, status) => {
    const { seen } = await call({ method, path });
    expect(seen.status).toBe(status);
    expect(seen.headers['x-supabase-api-version']).toBe('2024-01-01');
  });

  it('tells which sign-in methods are on', async () => {
    const { json } = await call({ path: '/settings' });
    expect(json()).toMatchObject({ external: { email: true, phone: true }, sms_provider: 'local' });
  });

  it('answers an unexpected failure with the hosted 500 body and logs it, not the caller', async () => {
    const { seen, json, logged } = await call({ method: 'POST', path: '/recover', body: { email: 'a@example.test' } });
    expect(seen.status).toBe(500);
    expect(json()).toEqual({
      code: 500,
      error_code: 'unexpected_failure',
      msg: 'Unexpected failure, please check server logs for more information',
    });
    expect(JSON.stringify(json())).not.toContain('database unavailable');
    // A stack begins with the error's message, so `.*` finds it on the same line as the prefix.
    expect(logged.join('\n')).toMatch(/\[auth\] POST \/recover failed: .*database unavailable/);
  });

  it('refuses a body that is not JSON in its own error shape', async () => {
    // `call` itself would reject if `handle` rethrew an HttpError, so a recorded 400 means the
    // service answered.
    const { seen, json } = await call({ method: 'POST', path: '/token', query: 'grant_type=password', body: '{' });
    expect(seen.status).toBe(400);
    expect(json()).toMatchObject({ error_code: 'bad_json' });
  });
});
