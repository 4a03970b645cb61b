/**
 * PostgreSQL extended-protocol frontend messages (Parse, Bind, Describe, Execute, Sync), written into one
 * buffer for a batch. Parameters and results travel as text.
 */
export class Batch {
  private readonly chunks: Buffer[] = [];

  /** Parse: prepares `text` under `name` ('' for the unnamed statement), parameter types left to the server. */
  parse(name: string, text: string): this {
    const body = cstringLength(name) + cstringLength(text) + 2;
    const b = header(0x50, body);
    let at = cstring(b, 5, name);
    at = cstring(b, at, text);
    b.writeInt16BE(0, at);
    return this.push(b);
  }

  /** Bind: the statement `name` with text values (null for SQL null) into the unnamed portal. */
  bind(name: string, values: readonly (string | null)[]): this {
    return this.push(bindMessage(name, values));
  }

  /** A message written before (see `bindMessage`). */
  add(message: Buffer): this {
    return this.push(message);
  }

  /** Describe of the unnamed portal: its row description (or NoData). */
  describePortal(): this {
    return this.push(DESCRIBE_PORTAL);
  }

  /** Execute the unnamed portal, all rows. */
  execute(): this {
    return this.push(EXECUTE);
  }

  /** Sync: ends the batch (and its implicit transaction). */
  sync(): this {
    return this.push(SYNC);
  }

  bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }

  private push(b: Buffer): this {
    this.chunks.push(b);
    return this;
  }
}

/** A Bind message on its own, for a batch to `add` (it may be kept and sent again). */
export function bindMessage(name: string, values: readonly (string | null)[]): Buffer {
  let body = 1 + cstringLength(name) + 2 + 2 + 2;
  for (const v of values) body += 4 + (v === null ? 0 : Buffer.byteLength(v));
  const b = header(0x42, body);
  let at = cstring(b, 5, '');
  at = cstring(b, at, name);
  at = b.writeInt16BE(0, at); // every parameter in text format
  at = b.writeInt16BE(values.length, at);
  for (const v of values) {
    if (v === null) {
      at = b.writeInt32BE(-1, at);
      continue;
    }
    const len = b.write(v, at + 4);
    b.writeInt32BE(len, at);
    at += 4 + len;
  }
  b.writeInt16BE(0, at); // every result column in text format
  return b;
}

const cstringLength = (s: string) => Buffer.byteLength(s) + 1;

function cstring(b: Buffer, at: number, s: string): number {
  const end = at + b.write(s, at);
  b[end] = 0;
  return end + 1;
}

/** A message of `bodyLength` bytes after its type byte and length word. */
function header(type: number, bodyLength: number): Buffer {
  const b = Buffer.allocUnsafe(5 + bodyLength);
  b[0] = type;
  b.writeInt32BE(4 + bodyLength, 1);
  return b;
}

const DESCRIBE_PORTAL = Buffer.from([0x44, 0, 0, 0, 6, 0x50, 0]);
const EXECUTE = Buffer.from([0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0]);
const SYNC = Buffer.from([0x53, 0, 0, 0, 4]);
