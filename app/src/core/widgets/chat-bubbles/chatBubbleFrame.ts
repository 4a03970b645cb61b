export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Pixels whose alpha is above this (of 255) count as part of the frame. */
export const OPAQUE_ALPHA = 12;
export const CROP_MARGIN = 4;

/**
 * The part of an RGBA picture worth keeping: the smallest rectangle holding every pixel with
 * alpha above 12, widened by 4 pixels each side within the picture; null when nothing is opaque.
 */
export function opaqueCropRect(rgba: Uint8ClampedArray, width: number, height: number): PixelRect | null {
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3]! > OPAQUE_ALPHA) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  if (maxX < minX || maxY < minY) return null;
  const x0 = Math.max(0, minX - CROP_MARGIN);
  const y0 = Math.max(0, minY - CROP_MARGIN);
  const x1 = Math.min(width, maxX + 1 + CROP_MARGIN);
  const y1 = Math.min(height, maxY + 1 + CROP_MARGIN);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** A frame picture ready to draw: its (cropped) pixels as an address and their size. */
export interface LoadedFrame {
  src: string;
  width: number;
  height: number;
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Cropping reads the pixels back, which a picture of another origin allows only with CORS.
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`frame failed to load: ${url}`));
    img.src = url;
  });
}

/** Loads a frame picture and trims its transparent margins. */
export async function loadChatBubbleFrame(url: string): Promise<LoadedFrame> {
  const img = await decode(url);
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g || w === 0 || h === 0) return { src: url, width: w, height: h };
  g.drawImage(img, 0, 0);
  const rect = opaqueCropRect(g.getImageData(0, 0, w, h).data, w, h);
  if (!rect || (rect.width === w && rect.height === h)) return { src: url, width: w, height: h };
  const out = document.createElement('canvas');
  out.width = rect.width;
  out.height = rect.height;
  const og = out.getContext('2d')!;
  og.imageSmoothingQuality = 'high';
  og.drawImage(canvas, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  return { src: out.toDataURL('image/png'), width: rect.width, height: rect.height };
}
