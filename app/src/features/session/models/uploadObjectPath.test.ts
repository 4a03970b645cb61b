/*
 * Checks the two halves of an upload's storage path: the extension read from the picked file's
 * name, and the path assembled around it.
 */
import { describe, expect, it } from 'vitest';
import { uploadExtension, uploadObjectPath } from './uploadObjectPath';

describe('uploadExtension', () => {
  // Five characters is the limit, so "abcdef" falls back to "jpg". In ".env" the dot at index 0
  // still counts, which gives "env".
  it.each([
    ['photo.png', 'png'],
    ['IMG_0001.JPEG', 'jpeg'],
    ['archive.tar.gz', 'gz'],
    ['/storage/emulated/0/DCIM/shot.webp', 'webp'],
    // A dot in a folder name must not reach the object path.
    ['/data/user/0/com.dorvel.app/cache/image_picker123', 'jpg'],
    ['/data/com.dorvel.app/cache/pic', 'jpg'],
    ['C:\\Users\\me.name\\pic', 'jpg'],
    ['no-extension', 'jpg'],
    ['trailing.', 'jpg'],
    ['.env', 'env'],
    ['six.abcdef', 'jpg'],
    ['clip.toolong', 'jpg'],
    ['weird.p@g', 'jpg'],
    ['emoji.pn😀', 'jpg'],
    ['', 'jpg'],
    ['scan.heic', 'heic'],
    ['model.3gp', '3gp'],
  ])('%j gives %j', (path, ext) => {
    expect(uploadExtension(path)).toBe(ext);
  });
});

describe('uploadObjectPath', () => {
  // The prefix brings its own trailing slash, so an empty one leaves no double slash behind the
  // user's folder.
  it.each([
    ['', 'u1/1700000000123.png'],
    ['covers/', 'u1/covers/1700000000123.png'],
    ['rooms/', 'u1/rooms/1700000000123.png'],
    ['agency_logos/', 'u1/agency_logos/1700000000123.png'],
  ])('prefix %j: %s', (prefix, path) => {
    expect(uploadObjectPath('u1', prefix, 1_700_000_000_123, 'png')).toBe(path);
  });
});
