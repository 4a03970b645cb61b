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
    log('[ROOM_CHAT] image pick failed: ' + String(e));
    return null;
  }
}

/** Downloads a chat photo; null when saved, else the reason. */
export async function saveRoomChatImage(url: string): Promise<string | null> {
  try {
    const res = await fetch(url);
    if (!res.ok) return `Download failed (${res.status})`;
    const href = URL.createObjectURL(await res.blob());
    const a = document.createElement('a');
    a.href = href;
    a.download = url.split('/').pop()?.split('?')[0] || 'photo.jpg';
    a.click();
    clock.setTimeout(() => URL.revokeObjectURL(href), 0);
    return null;
  } catch {
    return 'Could not save photo';
  }
}
