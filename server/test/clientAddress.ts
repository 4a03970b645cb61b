/*
 * Carries out fetch calls through node:http, whose request options include the local address to
 * leave from. Input and body are first brought into one form, and the reply is collected whole
 * before it becomes a standard Response. A caller can therefore use the result like the usual
 * fetch, for plain http addresses.
 */
import { request } from 'node:http';

/**
 * A `fetch` whose requests leave from `localAddress` (any of 127.0.0.0/8 on this machine), for
 * clients the backend must tell apart by address, as it tells apart clients on different networks.
 */
export function fetchFrom(localAddress: string): typeof fetch {
  return async (input, init) => {
    const req = input instanceof Request ? input : null;
    const url = new URL(req ? req.url : input instanceof URL ? input.href : String(input));
    const method = init?.method ?? req?.method ?? 'GET';
    const headers = new Headers(init?.headers ?? req?.headers);
    const raw = init?.body ?? (req ? await req.arrayBuffer() : null);
    // Wrapping the other body kinds in a Response lets the platform turn them into bytes.
    const body =
      raw === null || raw === undefined
        ? null
        : typeof raw === 'string'
          ? Buffer.from(raw)
          : Buffer.from(await new Response(raw as BodyInit).arrayBuffer());
    return new Promise<Response>((resolve, reject) => {
      const out = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method,
          headers: Object.fromEntries([...(headers as unknown as Iterable<[string, string]>)]),
          localAddress,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const status = res.statusCode ?? 500;
            const replyHeaders = new Headers();
            for (const [k, v] of Object.entries(res.headers)) {
              // Node gives repeated headers such as set-cookie as an array; appending the values
              // one by one keeps them apart.
              for (const one of Array.isArray(v) ? v : v === undefined ? [] : [v]) replyHeaders.append(k, one);
            }
            // The Response constructor throws when a 204 or 304 is given a body, even an empty
            // one, so null is passed.
            const empty = status === 204 || status === 304 || method === 'HEAD';
            resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers: replyHeaders }));
          });
          res.on('error', reject);
        },
      );
      out.on('error', reject);
      if (body) out.write(body);
      out.end();
    });
  };
}
