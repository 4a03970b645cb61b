/**
 * Request bodies are bounded before they are read: a body without a key of this backend is refused
 * with 401 and a declared length over the service's limit with 413, both while the client has sent
 * almost none of it; a body that streams past the limit is cut off there; uploads stream under their
 * bucket's limit the same way. Raw HTTP requests, so that what the server read before answering shows.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMITS } from '../src/services.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
let userToken: string;
beforeAll(async () => {
  be = await startTestBackend();
  const { client } = await be.signUp('bodies');
  userToken = (await client.auth.getSession()).data.session!.access_token;
  await be.db.query(
    `insert into storage.buckets (id, name, public, file_size_limit) values ('small', 'small', false, 100000)
     on conflict (id) do nothing`,
  );
  await be.db.exec(`
    create policy "bodies test uploads" on storage.objects for insert to authenticated
      with check (bucket_id = 'small')`);
});
afterAll(async () => {
  await be?.close();
});

interface Outcome {
  status: number;
  body: string;
  /** Bytes of the body written before the answer came. */
  sent: number;
}

const CHUNK = Buffer.alloc(64 * 1024, 'a');

/**
 * Sends headers and then the body in chunks, no faster than the server answers: with `declared`, a
 * Content-Length of that many bytes; without, chunked. Stops writing at the answer, or at `max` bytes.
 */
function post(path: string, headers: Record<string, string>, opts: { declared?: number; max: number }) {
  return new Promise<Outcome>((resolve, reject) => {
    const url = new URL(path, be.url);
    let sent = 0;
    let answered = false;
    const req = request(url, {
      method: 'POST',
      headers: { ...headers, ...(opts.declared !== undefined ? { 'content-length': String(opts.declared) } : {}) },
    });
    req.on('response', (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), sent }));
      res.on('error', reject);
    });
    // The server may close while a chunk is on its way: the answer, already read, is what counts.
    req.on('error', (e) => (answered ? undefined : reject(e)));
    const write = () => {
      if (answered || req.destroyed) return;
      if (sent >= opts.max) return void req.end();
      const left = Math.min(CHUNK.length, opts.max - sent);
      sent += left;
      req.write(CHUNK.subarray(0, left), () => setTimeout(write, 1));
    };
    req.flushHeaders();
    setTimeout(write, 20);
  });
}

const FORTY_MB = 40 * 1024 * 1024;

describe('a body without a key of this backend', () => {
  it.each([
    ['the data interface', '/rest/v1/rpc/anything', {}],
    ['the data interface, with a forged key', '/rest/v1/rpc/anything', { apikey: 'not.a.key' }],
    ['authentication', '/auth/v1/signup', {}],
    ['storage', '/storage/v1/object/small/file.bin', {}],
    ['realtime broadcasts', '/realtime/v1/api/broadcast', {}],
  ])('is refused by %s with 401 before it is read', async (_, path, headers) => {
    const r = await post(
      path,
      { 'content-type': 'application/json', ...headers },
      { declared: FORTY_MB, max: FORTY_MB },
    );
    expect(r.status).toBe(401);
    expect(JSON.parse(r.body).message).toMatch(/API key/);
    expect(r.sent).toBeLessThan(4 * 1024 * 1024);
  });
});

describe('a body over its service’s limit', () => {
  const keyed = () => ({
    apikey: be.keys.anonKey,
    authorization: `Bearer ${userToken}`,
    'content-type': 'application/json',
  });

  it.each([
    ['the data interface', '/rest/v1/rpc/anything', BODY_LIMITS.rest],
    ['authentication', '/auth/v1/signup', BODY_LIMITS.auth],
    ['functions', '/functions/v1/anything', BODY_LIMITS.functions],
    ['realtime broadcasts', '/realtime/v1/api/broadcast', BODY_LIMITS.json],
  ])('declared, is refused by %s with 413 before it is read', async (_, path, limit) => {
    const r = await post(path, keyed(), { declared: limit + 1, max: limit + 1 });
    expect(r.status).toBe(413);
    expect(r.sent).toBeLessThan(Math.min(limit, 4 * 1024 * 1024));
  });

  it('streamed without a length, is cut off once it passes the limit', async () => {
    const r = await post('/rest/v1/rpc/anything', keyed(), { max: FORTY_MB });
    expect(r.status).toBe(413);
    expect(r.sent).toBeLessThan(BODY_LIMITS.rest + 8 * 1024 * 1024);
  });

  it('just under the limit, reaches the service', async () => {
    const body = JSON.stringify({ pad: 'x'.repeat(BODY_LIMITS.rest - 100) });
    const r = await fetch(`${be.url}/rest/v1/rpc/no_such_function`, {
      method: 'POST',
      headers: keyed(),
      body,
    });
    expect(r.status).toBe(404);
  });
});

describe('uploads', () => {
  const keyed = () => ({
    apikey: be.keys.anonKey,
    authorization: `Bearer ${userToken}`,
    'content-type': 'application/octet-stream',
  });

  it('over the bucket’s limit are refused with 413 at once when declared, and cut off when streamed', async () => {
    const declared = await post('/storage/v1/object/small/declared.bin', keyed(), {
      declared: FORTY_MB,
      max: FORTY_MB,
    });
    expect(declared.status).toBe(413);
    expect(declared.sent).toBeLessThan(4 * 1024 * 1024);

    const streamed = await post('/storage/v1/object/small/streamed.bin', keyed(), { max: FORTY_MB });
    expect(streamed.status).toBe(413);
    expect(JSON.parse(streamed.body)).toMatchObject({ statusCode: '413' });
    expect(streamed.sent).toBeLessThan(8 * 1024 * 1024);
    // Nothing of either was stored.
    const stored = await be.db.query(`select name from storage.objects where bucket_id = 'small'`);
    expect(stored.rows).toEqual([]);
  });

  it('under the limit are stored', async () => {
    const r = await fetch(`${be.url}/storage/v1/object/small/fits.bin`, {
      method: 'POST',
      headers: keyed(),
      body: Buffer.alloc(90_000, 'b'),
    });
    expect(r.status).toBe(200);
  });
});
