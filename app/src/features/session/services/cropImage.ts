/** A crop rectangle in the source image's own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The encoding of a cropped image: PNG and WebP stay themselves, everything else becomes JPEG. */
export function croppedImageType(sourceType: string): 'image/png' | 'image/webp' | 'image/jpeg' {
  if (sourceType === 'image/png') return 'image/png';
  if (sourceType === 'image/webp') return 'image/webp';
  return 'image/jpeg';
}

/** Image quality of a picked and cropped image. */
export const IMAGE_QUALITY = 0.8;

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picked file is not an image this device can read'));
    img.src = url;
  });
}

/** Draws the area of the picked image onto a canvas and encodes it. */
export async function cropImage(file: Blob, area: CropArea): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(area.width));
    canvas.height = Math.max(1, Math.round(area.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Image cropping is not available');
    ctx.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
    const type = croppedImageType(file.type);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, IMAGE_QUALITY));
    if (!blob) throw new Error('The cropped image could not be encoded');
    return blob;
  } finally {
    URL.revokeObjectURL(url);
  }
}
