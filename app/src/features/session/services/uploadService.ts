/*
 * Takes an image or SVGA file from the user's choice to a public storage URL, and for avatars,
 * banners and cover photos also into the user's row. The service holds the order of steps and the
 * error handling, while the device, dialogs, backend and clock sit behind a dependency object that
 * tests can replace. Image uploads share one path: choose a source, pick, crop, upload, then write
 * the row if asked. Cancelling gives null silently; failures inside the upload steps give null
 * with a log line and, while the calling page is mounted, a snack bar.
 */
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { supabase } from '@/core/backend/client';
import { overlays, showErrorSnack } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { AuthService } from './authService';
import { userProfileProvider } from '../state/userProfileProvider';
import { webImagePicker, type ImagePicker, type ImageSource } from './imagePicker';
import {
  showImageCropper,
  showImageSourceSheet,
  showRoomBackgroundSheet,
  type RoomBackgroundUploadType,
} from '../components/uploadDialogs';
import { uploadExtension, uploadObjectPath } from '../models/uploadObjectPath';

/** The fixed aspect ratios of the cropper, width over height. */
export enum UploadCropAspect {
  square = 'square',
  landscape16x9 = 'landscape16x9',
  portrait9x16 = 'portrait9x16',
}

/**
 * Width divided by height, the form the cropper takes: 16 / 9 is about 1.78 and wide, 9 / 16 is
 * 0.5625 and tall.
 */
const ASPECT_RATIO: Record<UploadCropAspect, number> = {
  [UploadCropAspect.square]: 1,
  [UploadCropAspect.landscape16x9]: 16 / 9,
  [UploadCropAspect.portrait9x16]: 9 / 16,
};

export type UploadBucket = 'profiles' | 'room_backgrounds';

/** The calling page: messages are shown only while it is still on screen. */
export interface UploadContext {
  readonly mounted: boolean;
}

export const NOT_AUTHENTICATED = 'User not authenticated';
export const MAX_COVER_PHOTOS = 3;
/**
 * Seconds, as text, which is how Supabase storage takes the cache lifetime: one hour.
 */
const CACHE_CONTROL = '3600';
const SVGA_CONTENT_TYPE = 'application/octet-stream';

/** Everything the service needs of the device, the UI and the backend. */
export interface UploadDeps {
  picker: ImagePicker;
  chooseImageSource(): Promise<ImageSource | null>;
  chooseRoomBackgroundType(): Promise<RoomBackgroundUploadType | null>;
  crop(file: File, opts: { title: string; aspect: number }): Promise<Blob | null>;
  currentUserId(): string | null;
  /**
   * Must reject on failure: the service takes a resolved call as a finished upload and goes on to
   * the URL and the row.
   */
  upload(bucket: UploadBucket, path: string, body: Blob, contentType: string | undefined): Promise<void>;
  publicUrl(bucket: UploadBucket, path: string): string;
  updateUser(userId: string, fields: Record<string, unknown>): Promise<void>;
  /**
   * The raw column value, which may be anything; callers pass it through parseCoverImages.
   */
  readCoverImages(userId: string): Promise<unknown>;
  now(): number;
}

/**
 * The real wiring, used when the service is built without arguments. Supabase reports failures in
 * the result instead of throwing, so each call turns an error into a throw that the service can
 * catch.
 */
export const clientUploadDeps: UploadDeps = {
  picker: webImagePicker,
  chooseImageSource: showImageSourceSheet,
  chooseRoomBackgroundType: showRoomBackgroundSheet,
  crop: showImageCropper,
  currentUserId: () => AuthService.instance.currentUser?.id ?? null,
  upload: async (bucket, path, body, contentType) => {
    // With upsert, an upload to an existing path replaces the object instead of failing.
    const { error } = await supabase.storage
      .from(bucket)
      .upload(path, body, { cacheControl: CACHE_CONTROL, upsert: true, contentType });
    if (error) throw error;
  },
  publicUrl: (bucket, path) => supabase.storage.from(bucket).getPublicUrl(path).data.publicUrl,
  updateUser: async (userId, fields) => {
    // Counted rather than read back: the row's balances are not the caller's to select.
    const { count, error } = await supabase.from('users').update(fields, { count: 'exact' }).eq('id', userId);
    if (error) throw error;
    // An update that matches no row is not an error for the backend, so without this check a write
    // that changed nothing would pass as a success.
    if (!count) throw new Error('The profile row could not be updated');
    // Reached only after a confirmed write, so a failed one leaves the profile state as it was.
    invalidate(userProfileProvider);
  },
  readCoverImages: async (userId) => {
    const { data, error } = await supabase.from('users').select('cover_images').eq('id', userId).maybeSingle();
    if (error) throw error;
    // With maybeSingle a missing row is null data, not an error. The result is then undefined,
    // which parses to an empty list.
    return (data as { cover_images?: unknown } | null)?.cover_images;
  },
  now: () => clock.now(),
};

/** `cover_images` as a list of texts: anything but a list is empty; null becomes "" and "" is dropped. */
export function parseCoverImages(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Empties are removed after the conversion to text: ["a", null, "", 7] gives ["a", "7"]. They
  // therefore do not count towards the cover limit.
  return value.map((v) => (v === null || v === undefined ? '' : String(v))).filter((v) => v !== '');
}

/**
 * The bare message for the user; the log lines use String(e), which keeps the error's name.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The prefix goes below the user's folder and needs its trailing slash. The avatar flag matters
 * only when the profile row is written.
 */
interface PickCropOptions {
  cropTitle?: string;
  pathPrefix?: string;
  profileIsAvatar?: boolean;
}

/**
 * Picks an image (or an SVGA file), crops images to a fixed aspect ratio, uploads the result to a
 * public bucket under the user's own folder and answers its public URL; none when the user
 * cancelled or the upload failed (the failure is shown as a snack bar).
 */
export class UploadService {
  /**
   * Created on first use and then shared, always with the client dependencies; tests construct
   * their own.
   */
  private static _instance: UploadService | null = null;
  static get instance(): UploadService {
    return (this._instance ??= new UploadService());
  }

  constructor(private readonly _deps: UploadDeps = clientUploadDeps) {}

  /**
   * The shape decides the column too: a square crop goes to avatar_url, a 16:9 crop to banner_url.
   */
  pickAndUploadImage(context: UploadContext, isAvatar: boolean): Promise<string | null> {
    return this._pickCropAndUpload(
      'profiles',
      context,
      isAvatar ? UploadCropAspect.square : UploadCropAspect.landscape16x9,
      true,
      { profileIsAvatar: isAvatar },
    );
  }

  /**
   * Reads the current covers first, so that a user at the limit is told before choosing a picture.
   * The shared upload step reports its own failures and answers null, so this catch covers only
   * the reading, the source sheet and the row write, and no failure is shown twice.
   */
  async pickAndUploadCoverPhoto(context: UploadContext): Promise<string | null> {
    try {
      const userId = this._deps.currentUserId();
      if (!userId) throw new Error(NOT_AUTHENTICATED);
      const covers = parseCoverImages(await this._deps.readCoverImages(userId));
      // With two covers stored the upload goes ahead and makes three; with three it stops here.
      if (covers.length >= MAX_COVER_PHOTOS) {
        if (context.mounted) overlays.showSnack(AppLocalizations.of().auth_maxCoverPhotos, 'info', 4000);
        return null;
      }
      const url = await this._pickCropAndUpload('profiles', context, UploadCropAspect.square, false, {
        cropTitle: 'Crop cover photo',
        pathPrefix: 'covers/',
      });
      if (!url) return null;
      // The column is replaced as a whole, so the earlier covers are written again along with the
      // new URL, without the empty entries that parsing dropped.
      await this._deps.updateUser(userId, { cover_images: [...covers, url] });
      return url;
    } catch (e) {
      console.debug('COVER_UPLOAD_ERROR: ' + String(e));
      if (context.mounted) showErrorSnack(AppLocalizations.of().upload_failed(message(e)));
      return null;
    }
  }

  /** Removes every occurrence of `url` from the user's cover photos; errors reach the caller. */
  async removeCoverPhoto(url: string): Promise<void> {
    const userId = this._deps.currentUserId();
    // Signed out there is no row to change, so this is a quiet no-op and not an error.
    if (!userId) return;
    const covers = parseCoverImages(await this._deps.readCoverImages(userId));
    await this._deps.updateUser(userId, { cover_images: covers.filter((c) => c !== url) });
  }

  pickAndUploadAgencyLogo(context: UploadContext): Promise<string | null> {
    return this._pickCropAndUpload('profiles', context, UploadCropAspect.square, false, {
      cropTitle: 'Crop agency logo',
      pathPrefix: 'agency_logos/',
    });
  }

  pickRoomCover(context: UploadContext): Promise<string | null> {
    return this._pickCropAndUpload('profiles', context, UploadCropAspect.square, false, { pathPrefix: 'rooms/' });
  }

  /**
   * Photos are cropped to 9:16, while animations are uploaded untouched. Closing the sheet gives
   * null like any other cancellation.
   */
  async pickRoomBackground(context: UploadContext): Promise<string | null> {
    const type = await this._deps.chooseRoomBackgroundType();
    if (type === 'image') {
      return this._pickCropAndUpload('room_backgrounds', context, UploadCropAspect.portrait9x16, false, {
        cropTitle: 'Crop room background (9:16)',
      });
    }
    if (type === 'svga') return this._pickAndUploadSvga(context);
    return null;
  }

  /**
   * The shared image path. Each step may end it with null, and the order matters: the row is
   * written last, so it never points to an image whose upload failed.
   */
  private async _pickCropAndUpload(
    bucket: UploadBucket,
    context: UploadContext,
    aspect: UploadCropAspect,
    writeProfile: boolean,
    { cropTitle = 'Crop Image', pathPrefix = '', profileIsAvatar = true }: PickCropOptions = {},
  ): Promise<string | null> {
    // Awaited outside the try, so an error from the sheet itself rejects to the caller instead of
    // becoming a snack bar.
    const source = await this._deps.chooseImageSource();
    if (!source) return null;
    try {
      const picked = await this._deps.picker.pickImage(source);
      if (!picked) return null;
      const cropped = await this._deps.crop(picked, { title: cropTitle, aspect: ASPECT_RATIO[aspect] });
      if (!cropped) return null;
      // Asked only once there is a cropped image, so cancelling stays silent even when nobody is
      // signed in.
      const userId = this._deps.currentUserId();
      if (!userId) throw new Error(NOT_AUTHENTICATED);
      // The extension comes from the picked file's name, not from the cropped blob: IMG_1.PNG as a
      // room cover for u1 becomes u1/rooms/, the time, then .png.
      const path = uploadObjectPath(userId, pathPrefix, this._deps.now(), uploadExtension(picked.name));
      // A blob of unknown type has an empty text here; undefined is passed on instead, so no blank
      // content type is sent.
      await this._deps.upload(bucket, path, cropped, cropped.type || undefined);
      const url = this._deps.publicUrl(bucket, path);
      console.debug('--- [DEBUG] Uploaded to Storage, Public URL: ' + url);
      if (writeProfile) await this._deps.updateUser(userId, { [profileIsAvatar ? 'avatar_url' : 'banner_url']: url });
      return url;
    } catch (e) {
      console.debug('UPLOAD_SERVICE_ERROR: ' + String(e));
      if (context.mounted) showErrorSnack(AppLocalizations.of().upload_failed(message(e)));
      return null;
    }
  }

  /**
   * Has no crop step and no row write; the caller gets the URL and decides what to do with it.
   */
  private async _pickAndUploadSvga(context: UploadContext): Promise<string | null> {
    try {
      const file = await this._deps.picker.pickFile('svga');
      // A file without a name counts as nothing picked and ends silently.
      if (!file || file.name === '') return null;
      const userId = this._deps.currentUserId();
      if (!userId) throw new Error(NOT_AUTHENTICATED);
      // The extension is fixed, so the picked file's own name does not reach the path.
      const path = uploadObjectPath(userId, '', this._deps.now(), 'svga');
      await this._deps.upload('room_backgrounds', path, file, SVGA_CONTENT_TYPE);
      return this._deps.publicUrl('room_backgrounds', path);
    } catch (e) {
      console.debug('UPLOAD_SVGA_ERROR: ' + String(e));
      if (context.mounted) showErrorSnack(AppLocalizations.of().upload_svgaFailed(message(e)));
      return null;
    }
  }
}
