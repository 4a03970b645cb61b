/*
 * Uploads files to two storage buckets of one shared test backend and checks who may write where.
 * Tests sign up their own users and build object paths from the user ids, since the first folder
 * decides whether a write is accepted. Accepted uploads are read back over the public URL, while
 * refused ones must return an error. The last test also fetches the object afterwards to show that
 * its bytes survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';

// supabase-js builds its realtime client eagerly and Node 20 has no global WebSocket.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

let be: TestBackend;
const signedUp = () => be.signUp('uploads');

/**
 * Builds a new blob with the same eight bytes on each call, so downloaded content can be compared
 * with a fresh copy.
 */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])], { type: 'image/png' });

beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(async () => {
  // If the start failed, be is still undefined, and the optional call keeps the teardown from
  // throwing a second error.
  await be?.close();
});

describe('the profiles and room_backgrounds buckets', () => {
  it.each([
    ['profiles', ''],
    ['profiles', 'covers/'],
    ['profiles', 'rooms/'],
    ['profiles', 'agency_logos/'],
    ['room_backgrounds', ''],
  ])('%s: a user uploads under its own id (prefix %j) and anyone reads the public URL', async (bucket, prefix) => {
    const { client, id } = await signedUp();
    const path = `${id}/${prefix}${Date.now()}.png`;
    const up = await client.storage.from(bucket).upload(path, png(), { cacheControl: '3600', upsert: true });
    expect(up.error).toBeNull();
    // The plain fetch below carries no session, so a 200 shows that the address alone is enough to
    // read the object.
    const url = be.client().storage.from(bucket).getPublicUrl(path).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toContain('3600');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array(await png().arrayBuffer()));
    // Anonymous callers also download through the client.
    expect((await be.client().storage.from(bucket).download(path)).error).toBeNull();
  });

  it('upsert replaces the own object, and an SVGA file keeps its octet-stream type', async () => {
    const { client, id } = await signedUp();
    const path = `${id}/${Date.now()}.svga`;
    const files = client.storage.from('room_backgrounds');
    // The byte tells the two versions apart: 1 goes up first, 2 second, so reading back 2, 2, 2
    // proves the replacement.
    const svga = (b: number) => new Blob([new Uint8Array([b, b, b])]);
    const opts = { cacheControl: '3600', upsert: true, contentType: 'application/octet-stream' };
    expect((await files.upload(path, svga(1), opts)).error).toBeNull();
    expect((await files.upload(path, svga(2), opts)).error).toBeNull();
    const res = await fetch(files.getPublicUrl(path).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([2, 2, 2]));
  });

  // The paths are functions because the ids exist only after the sign-ups inside the test. For an
  // id abc the last case gives a folder abcx, which a prefix comparison without the slash would
  // let through.
  it.each([
    ['another user’s folder', (_me: string, other: string) => `${other}/${Date.now()}.png`],
    ['the bucket root', () => `${Date.now()}.png`],
    ['a folder that only starts with the own id', (me: string) => `${me}x/${Date.now()}.png`],
  ])('refuses an upload into %s', async (_name, pathOf) => {
    const me = await signedUp();
    const other = await signedUp();
    for (const bucket of ['profiles', 'room_backgrounds']) {
      // With upsert on, an object already at that path cannot be the reason for the error.
      const { error } = await me.client.storage.from(bucket).upload(pathOf(me.id, other.id), png(), { upsert: true });
      expect(error).not.toBeNull();
    }
  });

  it('a user cannot overwrite or remove another user’s object, and anonymous callers cannot write', async () => {
    const owner = await signedUp();
    const intruder = await signedUp();
    const path = `${owner.id}/${Date.now()}.png`;
    expect((await owner.client.storage.from('profiles').upload(path, png())).error).toBeNull();
    const overwrite = await intruder.client.storage
      .from('profiles')
      .upload(path, new Blob(['x'], { type: 'image/png' }), { upsert: true });
    expect(overwrite.error).not.toBeNull();
    // Neither removal's result is checked; the fetch at the end decides, because it must still
    // return the owner's eight bytes and not the intruder's single one.
    await intruder.client.storage.from('profiles').remove([path]);
    await be.client().storage.from('profiles').remove([path]);
    const anonymousUpload = await be.client().storage.from('profiles').upload(`${owner.id}/anon.png`, png());
    expect(anonymousUpload.error).not.toBeNull();
    const still = await fetch(be.client().storage.from('profiles').getPublicUrl(path).data.publicUrl);
    expect(new Uint8Array(await still.arrayBuffer())).toEqual(new Uint8Array(await png().arrayBuffer()));
  });
});
