/**
 * Request bodies are bounded before they are read: a body without a key of this backend is refused
 * with 401 and a declared length over the service's limit with 413, both while the client has sent
 * almost none of it; a body that streams past the limit is cut off there; uploads stream under their
 * bucket's limit the same way. Raw HTTP requests, so that what the server read before answering shows.
 */
import { connect } from 'node:net';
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
 * Sends headers and then the body in chunks over a plain socket, no faster than the server answers:
 * with `declared`, a Content-Length of that many bytes; without, chunked. Stops writing at the first
 * byte of an answer, or at `max` bytes (0: only the headers go, and a server that waits for the body
 * never answers). The answer is read as it comes, whatever becomes of the writes after it.
 */
function post(path: string, headers: Record<string, string>, opts: { declared?: number; max: number }) {
  return new Promise<Outcome>((resolve, reject) => {
    const url = new URL(path, be.url);
    const socket = connect(Number(url.port), url.hostname);
    const received: Buffer[] = [];
    let sent = 0;
    const chunked = opts.declared === undefined;
    const head = [
      `POST ${url.pathname}${url.search} HTTP/1.1`,
      `Host: ${url.host}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${opts.declared}`,
      '',
      '',
    ].join('\r\n');
    const answered = () => received.length > 0;
    const write = () => {
      if (answered() || socket.destroyed) return;
      if (sent >= opts.max) return void (chunked ? socket.write('0\r\n\r\n') : undefined);
      const left = Math.min(CHUNK.length, opts.max - sent);
      sent += left;
      const data = CHUNK.subarray(0, left);
      const framed = chunked
        ? Buffer.concat([Buffer.from(`${left.toString(16)}\r\n`), data, Buffer.from('\r\n')])
        : data;
      socket.write(framed, () => setTimeout(write, 1));
    };
    const finish = () => {
      const text = Buffer.concat(received).toString();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (!status) return reject(new Error(`no answer (sent ${sent} bytes)`));
      const body = text.slice(text.indexOf('\r\n\r\n') + 4);
      resolve({ status: Number(status[1]), body: unchunk(body, text), sent });
      socket.destroy();
    };
    socket.on('data', (c: Buffer) => {
      received.push(c);
      // The whole answer is in once its headers are and its Content-Length of body has followed.
      const text = Buffer.concat(received).toString();
      const end = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, end));
      if (end >= 0 && length && Buffer.byteLength(text.slice(end + 4)) >= Number(length[1])) finish();
    });
    // A write the server no longer reads may fail; the answer already read is what counts.
    socket.on('error', () => undefined);
    socket.on('close', finish);
    socket.once('connect', () => {
      socket.write(head);
      if (opts.max > 0) setTimeout(write, 20);
    });
  });
}

/** The body of a chunked answer without its framing. */
function unchunk(body: string, whole: string): string {
  if (!/transfer-encoding: chunked/i.test(whole.slice(0, whole.indexOf('\r\n\r\n')))) return body;
  let out = '';
  let rest = body;
  for (;;) {
    const line = rest.indexOf('\r\n');
    const size = parseInt(rest.slice(0, line), 16);
    if (!size) return out;
    out += rest.slice(line + 2, line + 2 + size);
    rest = rest.slice(line + 2 + size + 2);
  }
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
    // Only the headers go: the answer comes without a byte of the body.
    const r = await post(path, { 'content-type': 'application/json', ...headers }, { declared: FORTY_MB, max: 0 });
    expect(r.status).toBe(401);
    expect(JSON.parse(r.body).message).toMatch(/API key/);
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
    // Only the headers go: the answer comes without a byte of the body.
    const r = await post(path, keyed(), { declared: limit + 1, max: 0 });
    expect(r.status).toBe(413);
  });

  it('streamed without a length, is cut off once it passes the limit', async () => {
    const r = await post('/rest/v1/rpc/anything', keyed(), { max: FORTY_MB });
    expect(r.status).toBe(413);
    // The limit, and what the sockets' buffers held when the answer came.
    expect(r.sent).toBeLessThan(BODY_LIMITS.rest + 16 * 1024 * 1024);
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

/**
 * Sends the headers and the whole body of `size` bytes at once, and reads only once all of it is written,
 * as a client that sends before it reads does. Resolves with the answer's status line, or the error that
 * ended the connection.
 */
function postAllThenRead(path: string, headers: Record<string, string>, size: number, chunked = false) {
  return new Promise<string>((resolve) => {
    const url = new URL(path, be.url);
    const socket = connect(Number(url.port), url.hostname);
    socket.pause();
    const received: Buffer[] = [];
    const head = [
      `POST ${url.pathname} HTTP/1.1`,
      `Host: ${url.host}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${size}`,
      '',
      '',
    ].join('\r\n');
    const body = Buffer.alloc(size, 'z');
    const framed = chunked ? [Buffer.from(`${size.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')] : [body];
    const statusLine = () => /^HTTP\/1\.1 \d{3}/.exec(Buffer.concat(received).toString())?.[0];
    socket.on('data', (c: Buffer) => {
      received.push(c);
      const line = statusLine();
      if (line) {
        resolve(line);
        socket.destroy();
      }
    });
    socket.on('error', (e) => resolve(`${e.message} after ${statusLine() ?? 'no answer'}`));
    socket.on('close', () => resolve(statusLine() ?? 'closed with no answer'));
    socket.write(Buffer.concat([Buffer.from(head), ...framed]), () => socket.resume());
  });
}

describe('a client that sends its whole body before it reads the answer', () => {
  const size = 49 * 1024 * 1024;
  const keyed = () => ({
    apikey: be.keys.anonKey,
    authorization: `Bearer ${userToken}`,
    'content-type': 'application/json',
  });

  it.each([
    ['without a key', () => ({ 'content-type': 'application/json' }), false, 'HTTP/1.1 401'],
    ['declared over the limit', keyed, false, 'HTTP/1.1 413'],
    ['streamed past the limit', keyed, true, 'HTTP/1.1 413'],
  ])('%s still gets its answer', async (_, headers, chunked, answer) => {
    expect(await postAllThenRead('/rest/v1/rpc/anything', headers(), size, chunked)).toBe(answer);
  });
});

describe('uploads', () => {
  const keyed = () => ({
    apikey: be.keys.anonKey,
    authorization: `Bearer ${userToken}`,
    'content-type': 'application/octet-stream',
  });

  it('over the bucket’s limit are refused with 413 at once when declared, and cut off when streamed', async () => {
    const declared = await post('/storage/v1/object/small/declared.bin', keyed(), { declared: FORTY_MB, max: 0 });
    expect(declared.status).toBe(413);

    const streamed = await post('/storage/v1/object/small/streamed.bin', keyed(), { max: FORTY_MB });
    expect(streamed.status).toBe(413);
    expect(JSON.parse(streamed.body)).toMatchObject({ statusCode: '413' });
    expect(streamed.sent).toBeLessThan(16 * 1024 * 1024);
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
