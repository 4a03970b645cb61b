/*
 * Checks two pure functions: how a picked file name becomes a bucket key, and how that key's
 * extension selects the content type. Only the extension may survive from the picked name.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeFor, postImagePath } from './postPublisher';

const ME = '9f0f6e8a-1b2c-4d3e-8f00-0a1b2c3d4e5f';
const AT = 1767225600123;

describe('the key of a post picture', () => {
  it.each([
    ['IMG_2041.JPG', 'jpg'],
    ['/storage/emulated/0/DCIM/holiday.trip/photo', 'jpg'],
    ['C:\\Users\\me\\My.Pictures\\cat', 'jpg'],
    ['../../evil', 'jpg'],
    ['shot.png', 'png'],
    ['x.PHP%2F..', 'jpg'],
    ['archive.tar/../../x.webp', 'webp'],
    ['name.with spaces', 'jpg'],
  ])('%s → …/%s', (picked, ext) => {
    const path = postImagePath(ME, AT, picked);
    expect(path).toBe(`${ME}/${AT}.${ext}`);
    // The whole-string match proves no slash, dot or space from the name slipped in.
    expect(path).toMatch(/^[0-9a-f-]{36}\/\d+\.[a-z0-9]{1,5}$/);
  });

  it.each([
    [`${ME}/1.jpg`, 'image/jpeg'],
    [`${ME}/1.webp`, 'image/webp'],
    [`${ME}/1.tiff`, 'application/octet-stream'],
  ])('%s is sent as %s', (path, type) => expect(contentTypeFor(path)).toBe(type));
});
