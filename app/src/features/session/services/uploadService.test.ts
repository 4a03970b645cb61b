/*
 * Exercises UploadService with every dependency faked, from picking a file to the public URL and
 * the profile row. The fakes record uploads and row writes and keep the cover list in memory, so
 * each test can check what would have reached storage and the database. Snack bars are spied on,
 * because they are the visible sign of a failure, while a cancelled flow must stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { UploadService, parseCoverImages, type UploadDeps } from './uploadService';

/**
 * A fixed clock makes object paths predictable, since the service puts the time into the file
 * name.
 */
const NOW = 1_700_000_000_000;
const page = { mounted: true };

interface Uploaded {
  bucket: string;
  path: string;
  body: Blob;
  contentType: string | undefined;
}

/**
 * Builds a service whose default path succeeds: signed in as u1, gallery chosen, image picked and
 * cropped. A test overrides just the step it is about; overrides are spread last and replace whole
 * members, so a new picker must bring both of its methods.
 */
function fakeDeps(over: Partial<UploadDeps> = {}) {
  const uploads: Uploaded[] = [];
  const rowWrites: Array<Record<string, unknown>> = [];
  // Typed unknown so that a test can store a value that is not a list, as the column might hold.
  const state = { covers: [] as unknown };
  const deps: UploadDeps = {
    picker: {
      pickImage: vi.fn(async () => new File(['raw'], 'IMG_1.PNG', { type: 'image/png' })),
      pickFile: vi.fn(async () => new File(['svga'], 'party.svga')),
    },
    chooseImageSource: vi.fn(async () => 'gallery' as const),
    chooseRoomBackgroundType: vi.fn(async () => 'image' as const),
    crop: vi.fn(async () => new Blob(['cropped'], { type: 'image/png' })),
    currentUserId: () => 'u1',
    upload: vi.fn(async (bucket, path, body, contentType) => void uploads.push({ bucket, path, body, contentType })),
    // Carries the bucket and path visibly, so a wrong folder shows up in the returned URL too.
    publicUrl: (bucket, path) => `https://cdn.test/${bucket}/${path}`,
    updateUser: vi.fn(async (_id, fields) => {
      rowWrites.push(fields);
      // Feeds the written list back to readCoverImages, so a second upload in the same test sees
      // the first one.
      if ('cover_images' in fields) state.covers = fields.cover_images;
    }),
    readCoverImages: vi.fn(async () => state.covers),
    now: () => NOW,
    ...over,
  };
  return { deps, uploads, rowWrites, state, service: new UploadService(deps) };
}

let snack: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Replaced for each test, so no snack bar is drawn and calls from an earlier test do not count.
  snack = vi.spyOn(overlays, 'showSnack').mockReturnValue(0);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('image uploads', () => {
  // Columns: name, call, bucket, folder, crop aspect, crop title, and the profile column that must
  // receive the URL. The last is null for uploads that leave the user's row alone.
  it.each([
    [
      'avatar',
      (s: UploadService) => s.pickAndUploadImage(page, true),
      'profiles',
      'u1/',
      1,
      'Crop Image',
      { avatar_url: true },
    ],
    [
      'banner',
      (s: UploadService) => s.pickAndUploadImage(page, false),
      'profiles',
      'u1/',
      16 / 9,
      'Crop Image',
      { banner_url: true },
    ],
    [
      'agency logo',
      (s: UploadService) => s.pickAndUploadAgencyLogo(page),
      'profiles',
      'u1/agency_logos/',
      1,
      'Crop agency logo',
      null,
    ],
    ['room cover', (s: UploadService) => s.pickRoomCover(page), 'profiles', 'u1/rooms/', 1, 'Crop Image', null],
    [
      'room background photo',
      (s: UploadService) => s.pickRoomBackground(page),
      'room_backgrounds',
      'u1/',
      9 / 16,
      'Crop room background (9:16)',
      null,
    ],
  ] as const)(
    '%s: cropped, uploaded to its folder and answered as a public URL',
    async (_n, run, bucket, folder, aspect, title, row) => {
      const { deps, service, uploads, rowWrites } = fakeDeps();
      const url = await run(service);
      // The picked file is IMG_1.PNG, so this also checks that the extension is lower-cased.
      const path = `${folder}${NOW}.png`;
      expect(url).toBe(`https://cdn.test/${bucket}/${path}`);
      expect(deps.crop).toHaveBeenCalledWith(expect.any(File), { title, aspect });
      expect(uploads).toEqual([{ bucket, path, body: expect.any(Blob), contentType: 'image/png' }]);
      // The picker's file contains "raw", so this proves that the cropper's result is uploaded and
      // not the original.
      expect(await uploads[0]!.body.text()).toBe('cropped');
      // Only the key of the last table column matters; its value true is a filler.
      const column = row && Object.keys(row)[0];
      expect(rowWrites).toEqual(column ? [{ [column]: url }] : []);
    },
  );

  it('takes the extension from the picked file name, never from a folder', async () => {
    const { service, uploads } = fakeDeps({
      picker: {
        // The dots belong to the folder part and the last segment has no extension, so the
        // expected jpg is the fallback. The service passes on the name alone, which means the
        // image/jpeg type plays no part in it.
        pickImage: async () => new File(['x'], 'com.dorvel.app/cache/image_picker_12', { type: 'image/jpeg' }),
        pickFile: async () => null,
      },
    });
    await service.pickRoomCover(page);
    expect(uploads[0]!.path).toBe(`u1/rooms/${NOW}.jpg`);
  });

  // Each row answers null at one later step of the flow: source, picker, cropper. Nothing may be
  // uploaded or written after any of them.
  it.each([
    ['the source sheet', { chooseImageSource: async () => null }],
    ['the picker', { picker: { pickImage: async () => null, pickFile: async () => null } }],
    ['the cropper', { crop: async () => null }],
  ] as const)('cancelling %s answers none and shows nothing', async (_n, over) => {
    const { service, uploads, rowWrites } = fakeDeps(over as Partial<UploadDeps>);
    expect(await service.pickAndUploadImage(page, true)).toBeNull();
    expect(uploads).toEqual([]);
    expect(rowWrites).toEqual([]);
    expect(snack).not.toHaveBeenCalled();
  });

  it.each([
    ['no signed-in user', { currentUserId: () => null }, 'Upload failed: User not authenticated'],
    [
      'a refused upload',
      {
        upload: async () => {
          throw new Error('new row violates row-level security policy');
        },
      },
      'Upload failed: new row violates row-level security policy',
    ],
  ] as const)('%s: none and a red snack bar', async (_n, over, text) => {
    // The avatar flow is used because it writes the profile row on success, which makes the empty
    // rowWrites a real check that a failure stops before the write.
    const { service, rowWrites } = fakeDeps(over as Partial<UploadDeps>);
    expect(await service.pickAndUploadImage(page, true)).toBeNull();
    expect(rowWrites).toEqual([]);
    expect(snack).toHaveBeenCalledWith(text, 'error', undefined);
  });

  it('shows no snack bar once the calling page is gone', async () => {
    const { service } = fakeDeps({ currentUserId: () => null });
    // The failure is the same as in the signed-out case above, but the page is no longer mounted:
    // the answer stays null and only the message is left out.
    expect(await service.pickAndUploadImage({ mounted: false }, true)).toBeNull();
    expect(snack).not.toHaveBeenCalled();
  });
});

describe('room background animations', () => {
  it('uploads the SVGA file unchanged as an octet stream', async () => {
    // Only the type choice is overridden; the default picker then supplies party.svga, whose name
    // does not appear in the path.
    const { service, uploads, deps } = fakeDeps({ chooseRoomBackgroundType: async () => 'svga' });
    expect(await service.pickRoomBackground(page)).toBe(`https://cdn.test/room_backgrounds/u1/${NOW}.svga`);
    expect(deps.picker.pickFile).toHaveBeenCalledWith('svga');
    expect(deps.crop).not.toHaveBeenCalled();
    expect(uploads).toEqual([
      {
        bucket: 'room_backgrounds',
        path: `u1/${NOW}.svga`,
        body: expect.any(File),
        contentType: 'application/octet-stream',
      },
    ]);
  });

  // The last column is the expected error text. Null marks a cancellation, which must not show a
  // snack bar at all.
  it.each<[string, Partial<UploadDeps>, string | null]>([
    ['dismissing the sheet', { chooseRoomBackgroundType: async () => null }, null],
    [
      'picking nothing',
      {
        chooseRoomBackgroundType: async () => 'svga' as const,
        picker: { pickImage: async () => null, pickFile: async () => null },
      },
      null,
    ],
    [
      'no signed-in user',
      { chooseRoomBackgroundType: async () => 'svga' as const, currentUserId: () => null },
      'SVGA upload failed: User not authenticated',
    ],
  ])('%s answers none', async (_n, over, text) => {
    const { service, uploads } = fakeDeps(over);
    expect(await service.pickRoomBackground(page)).toBeNull();
    expect(uploads).toEqual([]);
    if (text) expect(snack).toHaveBeenCalledWith(text, 'error', undefined);
    else expect(snack).not.toHaveBeenCalled();
  });
});

describe('cover photos', () => {
  // Null and the empty text are dropped and the number 7 becomes "7". An object with an index key
  // is still not an array, so it gives an empty list.
  it.each([
    [
      ['a', null, '', 7],
      ['a', '7'],
    ],
    ['not a list', []],
    [null, []],
    [{ 0: 'a' }, []],
  ])('parseCoverImages(%j) is %j', (value, list) => {
    expect(parseCoverImages(value)).toEqual(list);
  });

  it('appends the new photo to the parsed list; a value that is not a list starts a new one', async () => {
    const { service, state, uploads } = fakeDeps();
    // Text instead of a list parses to no covers, so the upload goes ahead and replaces it with a
    // proper list.
    state.covers = 'garbage';
    const first = await service.pickAndUploadCoverPhoto(page);
    expect(uploads[0]!.path).toBe(`u1/covers/${NOW}.png`);
    expect(state.covers).toEqual([first]);
    const second = await service.pickAndUploadCoverPhoto(page);
    // The clock stands still, so both URLs are the same text; the list must still grow to two
    // entries, as appending does not look for duplicates.
    expect(state.covers).toEqual([first, second]);
  });

  it('a user with three cover photos gets the limit message and no source sheet', async () => {
    const { service, state, deps } = fakeDeps();
    state.covers = ['a', 'b', 'c'];
    expect(await service.pickAndUploadCoverPhoto(page)).toBeNull();
    // The limit is checked before anything is asked of the user, so the sheet must not open.
    expect(deps.chooseImageSource).not.toHaveBeenCalled();
    expect(snack).toHaveBeenCalledWith('Maximum 3 cover photos allowed', 'info', 4000);
  });

  it('a failing row write answers none with a red snack bar', async () => {
    // The upload itself succeeds here and only the row write fails, so the message comes from the
    // cover method's own catch.
    const { service } = fakeDeps({
      updateUser: async () => {
        throw new Error('blocked');
      },
    });
    expect(await service.pickAndUploadCoverPhoto(page)).toBeNull();
    expect(snack).toHaveBeenCalledWith('Upload failed: blocked', 'error', undefined);
  });

  it('removing a photo removes every occurrence of it', async () => {
    const { service, state } = fakeDeps();
    // Two copies of x around y show that every match goes, not just the first.
    state.covers = ['x', 'y', 'x'];
    await service.removeCoverPhoto('x');
    expect(state.covers).toEqual(['y']);
  });

  it('removing without a signed-in user does nothing, and a failing write reaches the caller', async () => {
    // Signed out, the call resolves without a write. Unlike the upload methods, removal catches
    // nothing, so a failed write rejects and the caller has to handle it.
    const signedOut = fakeDeps({ currentUserId: () => null });
    await signedOut.service.removeCoverPhoto('x');
    expect(signedOut.rowWrites).toEqual([]);
    const failing = fakeDeps({
      updateUser: async () => {
        throw new Error('offline');
      },
    });
    await expect(failing.service.removeCoverPhoto('x')).rejects.toThrow('offline');
  });
});
