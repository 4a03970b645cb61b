/**
 * Wire format of the realtime socket, as Phoenix clients speak it.
 *
 * - vsn 1.0.0: every frame is a JSON object `{join_ref, ref, topic, event, payload}`.
 * - vsn 2.0.0: text frames are JSON arrays `[join_ref, ref, topic, event, payload]`; user broadcasts
 *   may also travel as binary frames (client → server kind 3, server → client kind 4), whose user
 *   payload is either JSON text or raw bytes.
 */

export type Vsn = '1.0.0' | '2.0.0';

/**
 * decode builds this shape for both versions, so later code doesn't depend on the client's
 * protocol. A null join_ref or ref means the client sent none, or that the server started the
 * message itself.
 */
export interface Frame {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** A user broadcast whose payload is raw bytes (only representable in vsn 2.0.0 binary frames). */
export interface BinaryBroadcast {
  topic: string;
  event: string;
  payload: Uint8Array;
  meta?: Record<string, unknown>;
}

/**
 * The first byte of a binary frame is its kind: clients send 3 and the server sends 4. The
 * encoding byte says how to read the body.
 */
const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

/**
 * A missing or empty version counts as 1.0.0. Null means the version is not spoken here, and
 * upgradeSocket answers it with a 400.
 */
export function parseVsn(v: string | null): Vsn | null {
  if (v === null || v === '' || v === '1.0.0') return '1.0.0';
  if (v === '2.0.0') return '2.0.0';
  return null;
}

export type Decoded =
  | { kind: 'frame'; frame: Frame }
  | { kind: 'binary-broadcast'; join_ref: string | null; ref: string | null; broadcast: BinaryBroadcast };

/** Decodes one incoming message; throws on anything malformed. */
export function decode(vsn: Vsn, data: Buffer, isBinary: boolean): Decoded {
  if (isBinary) {
    if (vsn !== '2.0.0') throw new Error('binary frames need vsn 2.0.0');
    return decodeUserBroadcastPush(data);
  }
  const parsed: unknown = JSON.parse(data.toString('utf8'));
  let f: Frame;
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) throw new Error('expected a 5-element array');
    const [join_ref, ref, topic, event, payload] = parsed as unknown[];
    f = {
      join_ref: str(join_ref),
      ref: str(ref),
      topic: topic as string,
      event: event as string,
      payload: payload as Frame['payload'],
    };
  } else {
    const o = parsed as Record<string, unknown>;
    if (!o || typeof o !== 'object' || Array.isArray(o)) throw new Error('expected an object');
    f = {
      join_ref: str(o.join_ref),
      ref: str(o.ref),
      topic: o.topic as string,
      event: o.event as string,
      payload: o.payload as Frame['payload'],
    };
  }
  if (typeof f.topic !== 'string' || typeof f.event !== 'string') throw new Error('topic and event must be strings');
  // A missing, null or scalar payload becomes an empty object, so handlers can read its fields
  // without a check.
  if (!f.payload || typeof f.payload !== 'object') f.payload = {};
  return { kind: 'frame', frame: f };
}

/**
 * Numeric refs become text, so 7 and '7' are the same ref; absent ones stay null instead of
 * turning into the word "null".
 */
function str(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return String(v);
}

/**
 * Bytes 1 to 5 hold the byte lengths of join ref, ref, topic, event and metadata, and byte 6 the
 * encoding. The parts follow in that order and the rest is the body. With lengths 1, 1, 4, 3, 0
 * the parts fill bytes 7 to 15 and the body starts at 16.
 */
function decodeUserBroadcastPush(buf: Buffer): Decoded {
  if (buf.length < 7 || buf[0] !== KIND_USER_BROADCAST_PUSH) throw new Error('unsupported binary frame');
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let off = 7;
  const parts: string[] = [];
  for (const len of lens) {
    // subarray clamps at the end of the buffer, so without this check a short frame would yield
    // cut-off parts instead of an error.
    if (off + len > buf.length) throw new Error('truncated binary frame');
    parts.push(buf.subarray(off, off + len).toString('utf8'));
    off += len;
  }
  const [joinRef, ref, topic, event, metadata] = parts;
  const body = buf.subarray(off);
  const meta = metadata ? (JSON.parse(metadata) as Record<string, unknown>) : undefined;
  // A part of length zero means the ref is absent; refuseMessage relies on null to tell that no
  // answer is wanted.
  const join_ref = joinRef || null;
  const r = ref || null;
  // A JSON body becomes an ordinary broadcast frame, so it takes the same path as a text one and
  // can also reach 1.0.0 sockets.
  if (encoding === ENCODING_JSON) {
    const payload: Record<string, unknown> = { type: 'broadcast', event, payload: JSON.parse(body.toString('utf8')) };
    if (meta) payload.meta = meta;
    return { kind: 'frame', frame: { join_ref, ref: r, topic, event: 'broadcast', payload } };
  }
  if (encoding !== ENCODING_BINARY) throw new Error('unknown payload encoding');
  return {
    kind: 'binary-broadcast',
    join_ref,
    ref: r,
    broadcast: { topic, event, payload: new Uint8Array(body), meta },
  };
}

export function encode(vsn: Vsn, f: Frame): string {
  return vsn === '2.0.0'
    ? JSON.stringify([f.join_ref, f.ref, f.topic, f.event, f.payload])
    : JSON.stringify({ join_ref: f.join_ref, ref: f.ref, topic: f.topic, event: f.event, payload: f.payload });
}

/** Server → client binary broadcast (vsn 2.0.0 only). */
export function encodeBinaryBroadcast(b: BinaryBroadcast): Buffer {
  const topic = Buffer.from(b.topic, 'utf8');
  const event = Buffer.from(b.event, 'utf8');
  const meta = Buffer.from(b.meta ? JSON.stringify(b.meta) : '', 'utf8');
  // Each length has one byte in the header, where 256 would wrap to 0 and shift every part after
  // it. The limit counts UTF-8 bytes, not characters.
  if (topic.length > 255 || event.length > 255 || meta.length > 255) throw new Error('broadcast header too long');
  const header = Buffer.from([KIND_USER_BROADCAST, topic.length, event.length, meta.length, ENCODING_BINARY]);
  return Buffer.concat([header, topic, event, meta, b.payload]);
}
