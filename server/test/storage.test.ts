/*
 * Drives the storage API of a test backend through supabase-js and plain fetch, checking row-level
 * policies, stored files, response headers, signed links, key validation and bucket management.
 * One backend is started before the first test and closed after the last, and its database and
 * storage directory are shared, so objects one test leaves behind are still there for the next.
 * Clients differ only in the credentials they send: the anonymous key, the service key, or the
 * anonymous key with a user token signed here using the backend's own secret. Tests therefore use
 * key names of their own and compare file counts before and after a step instead of expecting
 * absolute numbers.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import ws from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';

/**
 * Assigned in beforeAll. The client helpers read it when they are called, so call them only inside
 * tests and hooks; while vitest is still collecting the describe bodies it is undefined.
 */
let be: TestBackend;
/**
 * These ids exist only as token subjects; the setup creates no accounts for them. The policies
 * compare the first folder of a key with auth.uid(), so a UUID in the token is enough to own a
 * folder.
 */
const alice = randomUUID();
const bob = randomUUID();

/**
 * Signs the token with the backend's own secret, so it is accepted without a login. The sub claim
 * becomes auth.uid() in the policies, and the role claim picks the database role that the policies
 * below are granted to.
 */
async function tokenFor(sub: string): Promise<string> {
  return new SignJWT({ sub, role: 'authenticated', aud: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256' })
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(be.keys.jwtSecret));
}

// Node 20 has no global WebSocket, which the client's realtime part wants at construction.
const clientWith = (key: string, headers: Record<string, string> = {}): SupabaseClient =>
  createClient(be.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers },
    realtime: { transport: ws as never },
  });
const anonClient = () => clientWith(be.keys.anonKey);
const adminClient = () => clientWith(be.keys.serviceKey);
/**
 * The Authorization header given here takes the place of the bearer token supabase-js would
 * otherwise fill in from the key, so requests run as this user although the api key stays the
 * anonymous one.
 */
const userClient = async (sub: string) =>
  clientWith(be.keys.anonKey, { Authorization: `Bearer ${await tokenFor(sub)}` });

/**
 * Counts regular files at any depth, leaving directories out. It looks at the disk because an API
 * answer cannot show whether the bytes of a removed or replaced object are really gone.
 */
const storedFiles = () =>
  readdirSync(join(be.context.storageDir, 'objects'), { recursive: true, withFileTypes: true }).filter((d) =>
    d.isFile(),
  ).length;

beforeAll(async () => {
  be = await startTestBackend();
  // Postgres arrays start at 1, so foldername(name)[1] is the top folder: for a key such as
  // id/avatars/a.txt it is id. Nothing here is granted to anonymous callers. The insert and select
  // policies name their buckets, while update and delete look at the folder alone. The images
  // bucket carries the limits tested below: 1024 bytes and image types only.
  await be.db.exec(`
    insert into storage.buckets (id, name, public) values ('private_docs', 'private_docs', false), ('media', 'media', true);
    insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
      values ('images', 'images', false, 1024, '{image/*}');
    create policy own_insert on storage.objects for insert to authenticated
      with check (bucket_id in ('private_docs', 'media', 'images') and (storage.foldername(name))[1] = auth.uid()::text);
    create policy own_select on storage.objects for select to authenticated
      using (bucket_id in ('private_docs', 'media', 'images') and (storage.foldername(name))[1] = auth.uid()::text);
    create policy own_update on storage.objects for update to authenticated
      using ((storage.foldername(name))[1] = auth.uid()::text);
    create policy own_delete on storage.objects for delete to authenticated
      using ((storage.foldername(name))[1] = auth.uid()::text);
  `);
});
// If the backend failed to start, be is still undefined; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => be?.close());

describe('object round trip under policies', () => {
  it('uploads, lists, downloads and removes an object in the own folder', async () => {
    const sb = await userClient(alice);
    const files = sb.storage.from('private_docs');
    const up = await files.upload(`${alice}/avatars/a.txt`, new Blob(['hello'], { type: 'text/plain' }), {
      cacheControl: '60',
    });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: `${alice}/avatars/a.txt`, fullPath: `private_docs/${alice}/avatars/a.txt` });
    await files.upload(`${alice}/b.bin`, new Uint8Array([1, 2, 3]), { contentType: 'application/octet-stream' });

    // A listing shows one level. The key avatars/a.txt is folded into an entry named avatars,
    // which has no object row behind it and so a null id, while b.bin is an object with an id and
    // metadata.
    const root = await files.list(alice);
    expect(root.error).toBeNull();
    expect(root.data!.map((e) => [e.name, e.id === null])).toEqual([
      ['avatars', true],
      ['b.bin', false],
    ]);
    expect(root.data![1].metadata).toMatchObject({ size: 3, mimetype: 'application/octet-stream' });

    const down = await files.download(`${alice}/avatars/a.txt`);
    expect(down.error).toBeNull();
    expect(await down.data!.text()).toBe('hello');

    // The client's download hands back only the body, so the header is read with a plain fetch.
    // The cacheControl of 60 given at upload comes back as max-age=60; b.bin was uploaded without
    // one and shows 3600 below.
    const raw = await fetch(`${be.url}/storage/v1/object/private_docs/${alice}/avatars/a.txt`, {
      headers: { Authorization: `Bearer ${await tokenFor(alice)}`, apikey: be.keys.anonKey },
    });
    expect(raw.headers.get('cache-control')).toBe('max-age=60');

    const info = await files.info(`${alice}/b.bin`);
    expect(info.data).toMatchObject({ size: 3, contentType: 'application/octet-stream', cacheControl: 'max-age=3600' });

    // Two objects are removed, so the count must fall by exactly two: each object has one file,
    // and removal takes the file along with the row.
    const before = storedFiles();
    const removed = await files.remove([`${alice}/avatars/a.txt`, `${alice}/b.bin`]);
    expect(removed.data).toHaveLength(2);
    expect(storedFiles()).toBe(before - 2);
    // A storage error has two codes. The HTTP status is 400, and the body's statusCode, a string,
    // holds the specific reason, here 404. Most checks in these tests compare the second one.
    expect((await files.download(`${alice}/b.bin`)).error).toMatchObject({ status: 400, statusCode: '404' });
    expect((await files.exists(`${alice}/b.bin`)).data).toBe(false);
  });

  it("keeps other users out of a user's folder", async () => {
    // This client carries bob's token, so auth.uid() never matches the first folder of alice's
    // keys.
    const mallory = await userClient(bob);
    const owner = await userClient(alice);
    await owner.storage.from('private_docs').upload(`${alice}/secret.txt`, 'mine');

    const write = await mallory.storage.from('private_docs').upload(`${alice}/evil.txt`, 'x');
    expect(write.error).toMatchObject({ status: 400, statusCode: '403' });
    expect(write.error!.message).toMatch(/row-level security/);

    // Rows hidden by the select policy look the same as rows that do not exist: download and
    // signing answer 404, while list and remove succeed with an empty array. A refusal therefore
    // does not reveal that the object is there.
    const theirs = mallory.storage.from('private_docs');
    expect((await theirs.download(`${alice}/secret.txt`)).error).toMatchObject({ statusCode: '404' });
    expect((await theirs.list(alice)).data).toEqual([]);
    expect((await theirs.createSignedUrl(`${alice}/secret.txt`, 60)).error).toMatchObject({ statusCode: '404' });
    expect((await theirs.remove([`${alice}/secret.txt`])).data).toEqual([]);
    // The destination is in bob's own folder, where he may write, so what stops the move has to be
    // the source.
    const moved = await theirs.move(`${alice}/secret.txt`, `${bob}/stolen.txt`);
    expect(moved.error).not.toBeNull();

    const anon = anonClient().storage.from('private_docs');
    expect((await anon.upload(`${alice}/anon.txt`, 'x')).error).toMatchObject({ statusCode: '403' });
    // The remove above reported no error, so its empty answer alone does not prove the object
    // survived. Reading it back as the owner does, and also shows that the content is unchanged.
    expect(await (await owner.storage.from('private_docs').download(`${alice}/secret.txt`)).data!.text()).toBe('mine');
  });

  it('refuses an existing key unless upserting, and overwrites in place when upserting', async () => {
    const files = (await userClient(alice)).storage.from('private_docs');
    const key = `${alice}/up.txt`;
    const first = await files.upload(key, 'one');
    expect((await files.upload(key, 'two')).error).toMatchObject({ statusCode: '409' });
    const before = storedFiles();
    // An upsert must keep the row, hence the same id, and must not leave the old bytes beside the
    // new ones, hence the same file count.
    const again = await files.upload(key, 'three', { upsert: true });
    expect(again.error).toBeNull();
    expect(again.data!.id).toBe(first.data!.id);
    expect(storedFiles()).toBe(before);
    expect(await (await files.download(key)).data!.text()).toBe('three');
    expect((await files.update(key, 'four')).error).toBeNull();
    expect(await (await files.download(key)).data!.text()).toBe('four');
    // Unlike an upsert, update needs an existing object and does not create one.
    expect((await files.update(`${alice}/none.txt`, 'x')).error).toMatchObject({ statusCode: '404' });
  });

  it('moves and copies within the own folder', async () => {
    const files = (await userClient(alice)).storage.from('private_docs');
    await files.upload(`${alice}/m1.txt`, 'moving');
    expect((await files.move(`${alice}/m1.txt`, `${alice}/m2.txt`)).error).toBeNull();
    // The path in the answer to a copy starts with the bucket name, whereas the path an upload
    // returns is the key alone.
    expect((await files.copy(`${alice}/m2.txt`, `${alice}/m3.txt`)).data).toEqual({
      path: `private_docs/${alice}/m3.txt`,
    });
    // The source is removed before the copy is read, so the copy has to have bytes of its own and
    // not lean on those of m2.txt.
    await files.remove([`${alice}/m2.txt`]);
    expect(await (await files.download(`${alice}/m3.txt`)).data!.text()).toBe('moving');
    expect((await files.download(`${alice}/m1.txt`)).error).not.toBeNull();
  });

  it('enforces bucket size and type limits', async () => {
    const files = (await userClient(alice)).storage.from('images');
    // The content is all zero bytes, so a file passes the type check on its declared type, not on
    // what it holds.
    const png = (n: number) => new Blob([new Uint8Array(n)], { type: 'image/png' });
    // The limit is inclusive: 1024 bytes pass and 1025 are refused. The text upload further down
    // is only four bytes long, so its 415 can come only from the type.
    expect((await files.upload(`${alice}/ok.png`, png(1024))).error).toBeNull();
    expect((await files.upload(`${alice}/big.png`, png(1025))).error).toMatchObject({ statusCode: '413' });
    expect((await files.upload(`${alice}/doc.txt`, 'text', { contentType: 'text/plain' })).error).toMatchObject({
      statusCode: '415',
    });
  });
});

describe('what an uploaded object can do when it is opened', () => {
  // The address is relative, so a browser that rendered this as a page would call the backend's
  // own auth endpoint from the storage's origin.
  const SCRIPT = '<script>fetch("/auth/v1/user")</script>';
  // The last column is the expected content disposition, with null meaning that the header must be
  // absent. An SVG is handled like a page because it can carry script. Markup declared as a PNG
  // may stay inline, since nosniff holds the browser to the declared type and it is shown as a
  // broken picture.
  it.each([
    ['an HTML page', 'page.html', 'text/html', SCRIPT, 'attachment'],
    [
      'an SVG with script',
      'pic.svg',
      'image/svg+xml',
      `<svg xmlns="http://www.w3.org/2000/svg">${SCRIPT}</svg>`,
      'attachment',
    ],
    ['a page sent as a picture type it is not', 'x.png', 'image/png; charset=utf-8', SCRIPT, null],
    ['a PNG', 'pic.png', 'image/png', 'PNG', null],
    ['a voice note', 'note.webm', 'audio/webm', 'WEBM', null],
    ['a video', 'clip.mp4', 'video/mp4', 'MP4', null],
    ['bytes of no type', 'blob.bin', 'application/octet-stream', 'BIN', 'attachment'],
  ])(
    '%s is served without sniffing, sandboxed, and inline only when it is plain media',
    async (_n, name, type, body, disposition) => {
      const sb = await userClient(alice);
      const key = `${alice}/${randomUUID()}-${name}`;
      expect(
        (await sb.storage.from('media').upload(key, new Blob([body], { type }), { contentType: type })).error,
      ).toBeNull();
      // The same object is reachable by a public, a signed and an authenticated address. The
      // protective headers have to be on all three, or one route would undo what the others
      // guarantee.
      for (const url of [
        anonClient().storage.from('media').getPublicUrl(key).data.publicUrl,
        (await sb.storage.from('media').createSignedUrl(key, 60)).data!.signedUrl,
        `${be.url}/storage/v1/object/authenticated/media/${key}`,
      ]) {
        const r = await fetch(url, { headers: { Authorization: `Bearer ${await tokenFor(alice)}` } });
        expect(r.status).toBe(200);
        expect(r.headers.get('x-content-type-options')).toBe('nosniff');
        // The pattern depends on order: default-src must come before sandbox in the header.
        expect(r.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/);
        const got = r.headers.get('content-disposition');
        if (disposition) expect(got).toMatch(/^attachment; filename=/);
        else expect(got).toBeNull();
      }
    },
  );

  // The setup above does not create these buckets; they come with the started backend, as do their
  // type lists. A status of 200 in the table stands for an upload without an error.
  it.each([
    ['profiles', 'text/html', 415],
    ['profiles', 'image/png', 200],
    ['room_backgrounds', 'image/svg+xml', 415],
    ['room_backgrounds', 'image/jpeg', 200],
    ['room_backgrounds', 'application/octet-stream', 200],
    ['chat_assets', 'text/html', 415],
    ['chat_assets', 'application/javascript', 415],
    ['chat_assets', 'audio/webm', 200],
    ['chat_assets', 'image/webp', 200],
  ])('the app’s %s bucket takes %s: %i', async (bucket, type, status) => {
    const files = (await userClient(alice)).storage.from(bucket);
    const { error } = await files.upload(`${alice}/${randomUUID()}`, new Blob(['x'], { type }), { contentType: type });
    // The client gives no status for a successful upload, so 200 is checked as a null error. The
    // other statuses are compared as strings, 415 as '415'.
    if (status === 200) expect(error).toBeNull();
    else expect(error).toMatchObject({ statusCode: String(status) });
  });
});

describe('public and signed access', () => {
  it('serves public buckets to anyone, but not private ones through the public path', async () => {
    const sb = await userClient(alice);
    await sb.storage.from('media').upload(`${alice}/pic.txt`, 'public bytes');
    await sb.storage.from('private_docs').upload(`${alice}/private.txt`, 'private bytes');

    // The download option names the saved file, so pic.txt is offered as p.txt and sent as an
    // attachment.
    const { publicUrl } = anonClient()
      .storage.from('media')
      .getPublicUrl(`${alice}/pic.txt`, { download: 'p.txt' }).data;
    const r = await fetch(publicUrl);
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('public bytes');
    expect(r.headers.get('content-disposition')).toMatch(/^attachment; filename="p.txt"/);

    // getPublicUrl only builds an address and asks the server nothing, so it yields one for a
    // private bucket too. The refusal shows only when that address is fetched.
    const hidden = anonClient().storage.from('private_docs').getPublicUrl(`${alice}/private.txt`).data.publicUrl;
    expect((await fetch(hidden)).status).toBe(400);
  });

  it('hands out signed URLs that work until they expire and cannot be forged', async () => {
    const files = (await userClient(alice)).storage.from('private_docs');
    await files.upload(`${alice}/signed.txt`, 'signed bytes');
    const long = await files.createSignedUrl(`${alice}/signed.txt`, 60);
    const short = await files.createSignedUrl(`${alice}/signed.txt`, 1);
    expect(await (await fetch(long.data!.signedUrl)).text()).toBe('signed bytes');

    const token = new URL(long.data!.signedUrl).searchParams.get('token')!;
    // The token is genuine but was issued for signed.txt. The previous test uploaded private.txt,
    // so the object exists and the refusal is about the token not matching the path.
    const otherPath = `${be.url}/storage/v1/object/sign/private_docs/${alice}/private.txt?token=${token}`;
    // The claim names the right object and has not expired, which leaves the signature as the only
    // thing wrong with this token.
    const forged = await new SignJWT({ url: `private_docs/${alice}/signed.txt` })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('not the secret'));
    const forgedUrl = `${be.url}/storage/v1/object/sign/private_docs/${alice}/signed.txt?token=${forged}`;
    for (const url of [otherPath, forgedUrl]) {
      const r = await fetch(url);
      expect(r.status).toBe(400);
      expect(await r.json()).toMatchObject({ statusCode: '400' });
    }

    // One missing key does not fail the batch; its entry comes back without an address while the
    // others are signed.
    const many = await files.createSignedUrls([`${alice}/signed.txt`, `${alice}/missing.txt`], 60);
    expect(many.data!.map((d) => d.signedUrl !== null)).toEqual([true, false]);

    // JWT expiry is normally kept in whole seconds, so a wait of barely one second could end on
    // the boundary. 2.1 seconds is past it for the link that lasts one second.
    await new Promise((r) => setTimeout(r, 2100));
    const expired = await fetch(short.data!.signedUrl);
    expect(expired.status).toBe(400);
    expect(await expired.json()).toEqual({ statusCode: '400', error: 'InvalidJWT', message: 'jwt expired' });
  });
});

describe('signed uploads', () => {
  it("lets the holder upload once into the signer's folder, and checks the signer's policy", async () => {
    const files = (await userClient(alice)).storage.from('private_docs');
    // The signer's policy is applied here, when the link is made; bob's attempt at the end is
    // turned down at this same step, before he has any token.
    const signed = await files.createSignedUploadUrl(`${alice}/drop.txt`);
    expect(signed.error).toBeNull();
    const anon = anonClient().storage.from('private_docs');
    // An anonymous client has no insert policy in this bucket, so the upload can succeed only
    // through the token.
    const up = await anon.uploadToSignedUrl(`${alice}/drop.txt`, signed.data!.token, 'dropped');
    expect(up.error).toBeNull();
    expect(await (await files.download(`${alice}/drop.txt`)).data!.text()).toBe('dropped');
    // The token has not expired, but the key is now taken, which gives the same 409 as a plain
    // upload without upsert.
    expect((await anon.uploadToSignedUrl(`${alice}/drop.txt`, signed.data!.token, 'again')).error).toMatchObject({
      statusCode: '409',
    });
    // The object exists by now, so this 400 is not about a missing file: a token made for
    // uploading does not open a download.
    const asDownload = `${be.url}/storage/v1/object/sign/private_docs/${alice}/drop.txt?token=${signed.data!.token}`;
    expect((await fetch(asDownload)).status).toBe(400);

    const other = (await userClient(bob)).storage.from('private_docs');
    expect((await other.createSignedUploadUrl(`${alice}/x.txt`)).error).toMatchObject({ statusCode: '403' });
  });
});

describe('object keys', () => {
  // fetch resolves plain .. segments before sending. Here the dots are joined to their neighbours
  // by an encoded slash or backslash, so they reach the server as written. The first key, for
  // example, decodes to ../../escape.txt.
  it.each([
    ['encoded parent segment', '%2E%2E%2F%2E%2E%2Fescape.txt'],
    ['encoded slash to parent', 'x%2F..%2F..%2Fescape.txt'],
    ['NUL byte', 'x/a%00b.txt'],
    ['backslash', 'x/..%5C..%5Cescape.txt'],
  ])('refuses a key with %s', async (_label, key) => {
    // The service role bypasses row-level policies, so a refusal here has to come from the key
    // check itself.
    const r = await fetch(`${be.url}/storage/v1/object/private_docs/${key}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${be.keys.serviceKey}`, 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error: 'InvalidKey' });
  });

  it('refuses traversal in move destinations even for the service role', async () => {
    const files = adminClient().storage.from('private_docs');
    // The source has to exist; otherwise the move could fail for want of it and say nothing about
    // the destination.
    await files.upload('admin/a.txt', 'a');
    const r = await files.move('admin/a.txt', '../../../etc/passwd');
    expect(r.error).toMatchObject({ status: 400 });
  });
});

describe('buckets', () => {
  it('are managed with the service key and hidden from users without policies', async () => {
    const admin = adminClient().storage;
    // The readable size is stored as bytes in units of 1024: 1MB becomes 1024 * 1024 = 1048576.
    expect((await admin.createBucket('tmp', { public: false, fileSizeLimit: '1MB' })).data).toEqual({ name: 'tmp' });
    expect((await admin.getBucket('tmp')).data).toMatchObject({ id: 'tmp', public: false, file_size_limit: 1048576 });
    expect((await admin.createBucket('tmp')).error).toMatchObject({ statusCode: '409' });
    expect((await admin.updateBucket('tmp', { public: true })).error).toBeNull();
    expect((await admin.getBucket('tmp')).data!.public).toBe(true);

    await admin.from('tmp').upload('x/1.txt', '1');
    // A bucket that still holds objects cannot be deleted; the order is empty first, then delete.
    expect((await admin.deleteBucket('tmp')).error).toMatchObject({ statusCode: '409' });
    expect((await admin.emptyBucket('tmp')).error).toBeNull();
    expect((await admin.deleteBucket('tmp')).error).toBeNull();
    expect((await admin.getBucket('tmp')).error).toMatchObject({ statusCode: '404' });

    const user = (await userClient(alice)).storage;
    // The setup gives users policies on objects and none on buckets, so listing is not an error
    // but simply finds no rows, while creating one is refused.
    expect((await user.listBuckets()).data).toEqual([]);
    expect((await user.createBucket('mine')).error).toMatchObject({ statusCode: '403' });
  });
});
