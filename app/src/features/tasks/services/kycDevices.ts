import { platform } from '@/core/platform/platform';
import type { CapturedVideo, VideoCaptureOptions } from '@/core/platform/video-capture/videoCapture';
import { clock } from '@/core/util/clock';
import { webImagePicker } from '@/features/session/services/imagePicker';

/** JPEG quality of a picked picture as it is uploaded. */
export const KYC_IMAGE_QUALITY = 0.85;
/** A picture's longer side at most, so that a device can always encode it. */
export const KYC_IMAGE_MAX_SIDE = 4096;
/** How long a video may take to become playable. */
export const KYC_PLAYER_TIMEOUT_MS = 20_000;

/** A picked picture re-encoded as JPEG, with the picked file's own name ending in ".jpg". */
export interface PickedPicture {
  readonly bytes: Blob;
  readonly name: string;
}

/** A player of one uploaded video. */
export interface KycPlayer {
  readonly element: HTMLVideoElement;
  dispose(): void;
}

/** The picked file's name with the extension of what it now holds. */
export function withJpegExtension(name: string): string {
  const slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const dot = name.lastIndexOf('.');
  return (dot > slash ? name.slice(0, dot) : name) + '.jpg';
}

function decode(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picked file is not a picture this device can read'));
    img.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** Draws the picture again and encodes it as JPEG of `quality`, its longer side at most `maxSide`. */
export async function reencodeAsJpeg(file: Blob, quality = KYC_IMAGE_QUALITY, maxSide = KYC_IMAGE_MAX_SIDE) {
  const img = await decode(file);
  const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Pictures cannot be encoded on this device');
  // A transparent picture gets a white ground instead of black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(img, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('The picture could not be encoded');
  return blob;
}

/** Loads a video from `url` and answers its player once the video's size and length are known. */
export function openKycPlayer(url: string): Promise<KycPlayer> {
  const element = document.createElement('video');
  element.playsInline = true;
  element.preload = 'metadata';
  const dispose = () => {
    element.pause();
    element.removeAttribute('src');
    element.load();
  };
  return new Promise<KycPlayer>((resolve, reject) => {
    const timer = clock.setTimeout(() => fail(new Error('The video did not load in time')), KYC_PLAYER_TIMEOUT_MS);
    const done = () => {
      clock.clearTimeout(timer);
      element.onloadedmetadata = null;
      element.onerror = null;
    };
    const fail = (e: Error) => {
      done();
      dispose();
      reject(e);
    };
    element.onloadedmetadata = () => {
      done();
      resolve({ element, dispose });
    };
    element.onerror = () => fail(new Error('The video cannot be played'));
    element.src = url;
  });
}

/** The device facilities the real-name steps use; tests put stand-ins here. */
export const kycDevices = {
  /** One picture from the gallery, re-encoded; none when the user cancels. */
  async pickImage(): Promise<PickedPicture | null> {
    const file = await webImagePicker.pickImage('gallery');
    if (!file) return null;
    return { bytes: await reencodeAsJpeg(file), name: withJpegExtension(file.name) };
  },
  /** A video from the camera; none when the user cancels. */
  recordVideo: (options: VideoCaptureOptions): Promise<CapturedVideo | null> => platform.videoCapture.record(options),
  openPlayer: openKycPlayer,
};
