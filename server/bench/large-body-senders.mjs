// The senders of the large-body benchmark, in a thread of their own: `senders` loops push their load
// (see large-body-bench.ts) until told to stop, then answer how many of each status they got.
import { request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const MB = 1024 * 1024;

/** One request with `size` bytes of body; resolves with the status once answered (or the socket closes). */
function push(base, path, headers, size, declared) {
  return new Promise((resolve) => {
    const req = request(new URL(path, base), {
      method: 'POST',
      headers: { ...headers, ...(declared ? { 'content-length': String(size) } : {}) },
    });
    let status = 0;
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.resume();
      res.on('end', () => resolve(status));
    });
    req.on('error', () => resolve(status));
    const chunk = Buffer.alloc(256 * 1024, 'x');
    let sent = 0;
    const write = () => {
      while (sent < size && !req.destroyed && status === 0) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', write);
      }
      if (!req.destroyed) req.end();
    };
    write();
  });
}

const { base, keyed, load, senders } = workerData;
const size = (i) => (10 + ((i * 13) % 40)) * MB;
const one = (i) => {
  if (load === 'no-key')
    return push(base, '/rest/v1/rpc/anything', { 'content-type': 'application/json' }, 40 * MB, true);
  if (load === 'upload') {
    const headers = { ...keyed, 'content-type': 'application/octet-stream' };
    return push(base, `/storage/v1/object/bench/f${i}.bin`, headers, 40 * MB, true);
  }
  return push(
    base,
    '/rest/v1/rpc/anything',
    { ...keyed, 'content-type': 'application/json' },
    size(i),
    load === 'declared',
  );
};
let running = true;
const statuses = new Map();
parentPort.once('message', () => (running = false));
parentPort.postMessage('started');
await Promise.all(
  Array.from({ length: senders }, async (_, s) => {
    for (let i = s; running; i += senders) {
      const status = await one(i);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  }),
);
parentPort.postMessage([...statuses]);
