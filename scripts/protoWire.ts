// The few protobuf wire types our hand-encoded SVGA movies need (MovieEntity and its parts).
export const varint = (n: number): Buffer => {
  // Seven bits per byte, lowest first, with the high bit set while more follow: 300 becomes AC 02.
  // Values are taken as unsigned 32-bit, so fractions are dropped.
  const bytes: number[] = [];
  let v = n >>> 0;
  while (v > 0x7f) {
    bytes.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  bytes.push(v);
  return Buffer.from(bytes);
};
export const tag = (field: number, wire: number) => varint((field << 3) | wire);
export const f32 = (field: number, v: number) => {
  const b = Buffer.alloc(4);
  b.writeFloatLE(v);
  return Buffer.concat([tag(field, 5), b]);
};
export const i32 = (field: number, v: number) => Buffer.concat([tag(field, 0), varint(v)]);
/**
 * The length counts bytes, not characters, so str must encode its text before calling this. Nested
 * messages are wrapped the same way.
 */
export const bytes = (field: number, b: Buffer) => Buffer.concat([tag(field, 2), varint(b.length), b]);
export const str = (field: number, s: string) => bytes(field, Buffer.from(s, 'utf8'));
export const msg = (...parts: Buffer[]) => Buffer.concat(parts);
