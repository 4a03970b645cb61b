/*
 * Asks the user, through the overlay layer, where an image comes from, what kind of room
 * background to upload, and which part of a picked image to keep. The two choice sheets share one
 * helper that supplies the title and options and turns a pick into the promise's value. The
 * cropper first collects an area in a dialog and only then cuts the file. All of them resolve to
 * null when the user backs out.
 */
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { createElement } from 'react';
import { overlays } from '@/core/overlays/overlays';
import { ChoiceSheet, type Choice } from './ChoiceSheet';
import { ImageCropDialog } from './ImageCropDialog';
import { cropImage, type CropArea } from '../services/cropImage';
import type { ImageSource } from '../services/imagePicker';

export type RoomBackgroundUploadType = 'image' | 'svga';

/**
 * A sheet closed without a pick yields undefined, which becomes null here; `??` keeps falsy picks
 * such as 0.
 */
function showChoices<T>(title: string, choices: ReadonlyArray<Choice<T>>): Promise<T | null> {
  return overlays
    .showSheet<T>((close) => createElement(ChoiceSheet<T>, { title, choices, onPick: (v: T) => close(v) }))
    .then((v) => v ?? null);
}

/** The source sheet: camera or gallery; none when dismissed. */
export function showImageSourceSheet(): Promise<ImageSource | null> {
  const l10n = AppLocalizations.of();
  return showChoices<ImageSource>(l10n.auth_selectImageSource, [
    { value: 'camera', label: l10n.auth_takePhoto, icon: '📷' },
    { value: 'gallery', label: l10n.auth_uploadFromGallery, icon: '🖼️' },
  ]);
}

/** The room-background sheet: a 9:16 photo or an SVGA animation; none when dismissed. */
export function showRoomBackgroundSheet(): Promise<RoomBackgroundUploadType | null> {
  const l10n = AppLocalizations.of();
  return showChoices<RoomBackgroundUploadType>(l10n.auth_roomBackground, [
    { value: 'image', label: l10n.auth_roomBackgroundPhoto, subtitle: 'JPEG, PNG, WebP', icon: '🖼️' },
    { value: 'svga', label: l10n.auth_roomBackgroundSvga, subtitle: l10n.auth_roomBackgroundSvgaHint, icon: '✨' },
  ]);
}

/** Opens the cropper on a picked image; the cropped image, or none when cancelled. */
export async function showImageCropper(file: File, opts: { title: string; aspect: number }): Promise<Blob | null> {
  const area = await overlays.showDialog<CropArea | null>(
    (close) => createElement(ImageCropDialog, { file, title: opts.title, aspect: opts.aspect, onDone: close }),
    { dismissible: false },
  );
  // Cropping starts only after the dialog has closed, so a failure in it rejects this promise
  // instead of resolving to null.
  return area ? cropImage(file, area) : null;
}
