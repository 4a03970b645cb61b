import { invalidate, type AppStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { uploadExtension } from '@/features/session/models/uploadObjectPath';
import { trackTaskAction } from '@/features/tasks/trackTaskAction';
import { latestPostsProvider, topicPostsProvider } from '../state/postProviders';
import { dataOf } from '@/core/backend/procedures';
import { socialBackend } from './socialBackend';

export const POSTS_BUCKET = 'posts_assets';
export const NOT_LOGGED_IN = 'User not logged in';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
};

/**
 * Where a post's picture goes in the bucket: the user's own folder, the upload time and the
 * extension of the picked file's base name (made safe; "jpg" when it has none), so no part of the
 * picked path reaches the key.
 */
export function postImagePath(userId: string, nowMs: number, pickedName: string): string {
  return `${userId}/${Math.trunc(nowMs)}.${uploadExtension(pickedName)}`;
}

/** The content type of a picture by its extension; an unknown one is sent as plain bytes. */
export const contentTypeFor = (path: string) =>
  CONTENT_TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

export interface NewPost {
  /** The text exactly as typed, possibly empty. */
  text: string;
  photo: File | null;
  topicId: string | null;
}

/**
 * Publishes a moment: the photo (if any) into the user's folder of the posts bucket, never over an
 * existing picture, then the post row with the photo's public address; the latest posts load again.
 * Fails with the backend's error, or "User not logged in" signed out.
 */
export async function publishPost(store: AppStore, post: NewPost): Promise<void> {
  const me = socialBackend.signedInUserId();
  if (me === null) throw new Error(NOT_LOGGED_IN);
  const imageUrls: string[] = [];
  if (post.photo) {
    const path = postImagePath(me, clock.now(), post.photo.name);
    const bucket = socialBackend.client().storage.from(POSTS_BUCKET);
    const { error } = await bucket.upload(path, post.photo, {
      cacheControl: '3600',
      upsert: false,
      contentType: contentTypeFor(path),
    });
    if (error) throw error;
    imageUrls.push(bucket.getPublicUrl(path).data.publicUrl);
  }
  await dataOf(
    socialBackend
      .client()
      .from('posts')
      .insert({ user_id: me, topic_id: post.topicId, content_text: post.text, image_urls: imageUrls }),
  );
  invalidate(latestPostsProvider, store);
  // The topic's list shows the new post when it is shown again, without leaving the topic first.
  if (post.topicId !== null) topicPostsProvider.invalidate(post.topicId, store);
  // The backend counts a post with a photo toward its tasks; the reports bring the task list up to date.
  if (imageUrls.length > 0) {
    await trackTaskAction('post_trend_images');
    await trackTaskAction('newbie_upload_3');
  }
}
