/*
 * Starts one real backend and checks two things that clients depend on at start-up: the database
 * roles and the CORS headers. The three tests share that backend and only read from it, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';

describe('local backend start-up', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  it('applies the platform bootstrap so the API roles exist', async () => {
    // Sorting in the query lets the exact array comparison below hold whatever order the roles are
    // stored in.
    const { rows } = await be.db.query<{ rolname: string }>(
      "select rolname from pg_roles where rolname in ('anon','authenticated','service_role') order by 1",
    );
    expect(rows.map((r) => r.rolname)).toEqual(['anon', 'authenticated', 'service_role']);
  });

  it('answers CORS pre-flights for browser clients', async () => {
    const r = await fetch(`${be.url}/rest/v1/anything`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'apikey,authorization' },
    });
    expect(r.status).toBe(204);
    // The requested header list comes back as sent; a browser drops the real request when a header
    // it needs is missing here.
    expect(r.headers.get('access-control-allow-headers')).toBe('apikey,authorization');
  });

  it('answers a cross-origin request with CORS headers, and one without an origin without them', async () => {
    const read = (headers: Record<string, string>) =>
      fetch(`${be.url}/rest/v1/`, { headers: { apikey: be.keys.anonKey, ...headers } });
    const browser = await read({ origin: 'http://localhost:5173' });
    expect(browser.status).toBe(200);
    expect(browser.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(browser.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(browser.headers.get('vary')).toBe('Origin');
    const plain = await read({});
    expect(plain.status).toBe(200);
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    // Vary is sent even without an origin, so that a cache does not reuse this answer, which lacks
    // CORS headers, for a browser page.
    expect(plain.headers.get('vary')).toBe('Origin');
  });
});
