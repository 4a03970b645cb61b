// Chat photos on the web: picked through the file chooser (the camera where the device offers it),
// scaled down to 1600 px wide, and saved by downloading them.

import { clock } from '@/core/util/clock';

/** A picked photo: the file to upload and a local address for its preview. */
export interface PickedImage {
  file: File;
  path: string;
}

const MAX_WIDTH = 1600;
const QUALITY = 0.82;
const log = (line: string) => console.debug(line);

function chooseFile(source: 'gallery' | 'camera'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

async function scaledDown(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function' || !file.type.startsWith('image/') || file.type === 'image/gif')
    return file;
  const bitmap = await createImageBitmap(file);
  try {
    if (bitmap.width <= MAX_WIDTH) return file;
    const canvas = document.createElement('canvas');
    canvas.width = MAX_WIDTH;
    canvas.height = Math.round((bitmap.height * MAX_WIDTH) / bitmap.width);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', QUALITY));
    if (!blob) return file;
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

/** A photo from the gallery or the camera; null when cancelled or unreadable. */
export async function pickRoomChatImage(source: 'gallery' | 'camera'): Promise<PickedImage | null> {
  try {
    const chosen = await chooseFile(source);
    if (!chosen) return null;
    const file = await scaledDown(chosen).catch(() => chosen);
    return { file, path: URL.createObjectURL(file) };
  } catch (e) {
    log('[RoomChatImage] pick failed: ' + String(e));
    return null;
  }
}

/** The photo types a chat photo may be saved as, told by their first bytes, with their extension. */
const PHOTO_SIGNATURES: { ext: string; type: string; test: (b: Uint8Array) => boolean }[] = [
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    type: 'image/png',
    test: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x),
  },
  { ext: 'gif', type: 'image/gif', test: (b) => ascii(b, 0, 4) === 'GIF8' },
  { ext: 'webp', type: 'image/webp', test: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
];
const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

/** The largest chat photo saved. */
export const MAX_SAVED_PHOTO_BYTES = 15 * 1024 * 1024;

/** The photo type of some bytes, or null when they are no photo this app saves. */
export function photoTypeOf(head: Uint8Array): { ext: string; type: string } | null {
  const hit = PHOTO_SIGNATURES.find((s) => s.test(head));
  return hit ? { ext: hit.ext, type: hit.type } : null;
}

/** The gallery of the web: the browser's download of a file. */
export const photoGallery = {
  save(href: string, name: string): void {
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    a.click();
  },
};

/**
 * Saves a chat photo; null when saved, else the text to show. A local path goes to the gallery as
 * it is. A download must answer 200 with a JPEG, PNG, GIF or WebP photo (told by its bytes, not by
 * the server's word) of at most 15 MB; it is saved under its real extension.
 */
export async function saveRoomChatImage(url: string): Promise<string | null> {
  if (url.startsWith('/')) {
    photoGallery.save(url, url.split('/').pop() || url);
    return null;
  }
  try {
    const res = await fetch(url);
    if (res.status !== 200) return `Download failed (${res.status})`;
    const announced = Number(res.headers.get('content-length'));
    if (Number.isFinite(announced) && announced > MAX_SAVED_PHOTO_BYTES)
      throw new Error('photo too large: ' + announced);
    const blob = await res.blob();
    if (blob.size > MAX_SAVED_PHOTO_BYTES) throw new Error('photo too large: ' + blob.size);
    const kind = photoTypeOf(new Uint8Array(await blob.slice(0, 16).arrayBuffer()));
    if (!kind) throw new Error('not a photo: ' + (res.headers.get('content-type') ?? 'no type'));
    const href = URL.createObjectURL(new Blob([blob], { type: kind.type }));
    photoGallery.save(href, `dorvel_${clock.now()}.${kind.ext}`);
    clock.setTimeout(() => URL.revokeObjectURL(href), 0);
    return null;
  } catch (e) {
    log('[RoomChatImage] save failed: ' + String(e));
    return 'Could not save photo';
  }
}
