import { createElement } from 'react';
import { overlays } from '@/core/overlays/overlays';
import { ChoiceSheet, type Choice } from './ChoiceSheet';
import { ImageCropDialog } from './ImageCropDialog';
import { cropImage, type CropArea } from './cropImage';
import type { ImageSource } from './imagePicker';

export type RoomBackgroundUploadType = 'image' | 'svga';

function showChoices<T>(title: string, choices: ReadonlyArray<Choice<T>>): Promise<T | null> {
  return overlays
    .showSheet<T>((close) => createElement(ChoiceSheet<T>, { title, choices, onPick: (v: T) => close(v) }))
    .then((v) => v ?? null);
}

/** The source sheet: camera or gallery; none when dismissed. */
export function showImageSourceSheet(): Promise<ImageSource | null> {
  return showChoices<ImageSource>('Select Image Source', [
    { value: 'camera', label: 'Take Photo', icon: '📷' },
    { value: 'gallery', label: 'Upload from Gallery', icon: '🖼️' },
  ]);
}

/** The room-background sheet: a 9:16 photo or an SVGA animation; none when dismissed. */
export function showRoomBackgroundSheet(): Promise<RoomBackgroundUploadType | null> {
  return showChoices<RoomBackgroundUploadType>('Room Background', [
    { value: 'image', label: 'Photo (9:16 crop)', subtitle: 'JPEG, PNG, WebP', icon: '🖼️' },
    { value: 'svga', label: 'SVGA animation', subtitle: '.svga file from device', icon: '✨' },
  ]);
}

/** Opens the cropper on a picked image; the cropped image, or none when cancelled. */
export async function showImageCropper(file: File, opts: { title: string; aspect: number }): Promise<Blob | null> {
  const area = await overlays.showDialog<CropArea | null>(
    (close) => createElement(ImageCropDialog, { file, title: opts.title, aspect: opts.aspect, onDone: close }),
    { dismissible: false },
  );
  return area ? cropImage(file, area) : null;
}
