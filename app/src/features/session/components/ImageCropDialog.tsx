/*
 * Shows an image file in a cropper and answers through `onDone`. The file becomes an object URL,
 * the cropper reports each settled area into state, and Done passes on the last one. The image
 * itself is not cut here.
 */
import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import type { CropArea } from '../services/cropImage';
import './upload.css';

export interface ImageCropDialogProps {
  file: Blob;
  title: string;
  /** Width over height, fixed. */
  aspect: number;
  /** Called with the chosen area in the image's pixels, or none when cancelled. */
  onDone: (area: CropArea | null) => void;
}

/** The full-screen cropper: the aspect ratio is fixed, the user moves and zooms the image. */
export function ImageCropDialog({ file, title, aspect, onDone }: ImageCropDialogProps) {
  // Null on the first render, as the effect runs after it; the cropper is mounted only once there
  // is a URL.
  const [url, setUrl] = useState<string | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  // Shared by the cropper's own zooming and the slider, which runs from 1 to 3, so each follows
  // the other.
  const [zoom, setZoom] = useState(1);
  // Null until the cropper first reports an area; Done stays disabled until then.
  const [area, setArea] = useState<Area | null>(null);

  useEffect(() => {
    const u = URL.createObjectURL(file);
    setUrl(u);
    // An object URL keeps its blob in memory until revoked, so it is released on unmount and when
    // `file` changes.
    return () => URL.revokeObjectURL(u);
  }, [file]);

  return (
    <div className="image-crop" role="dialog" aria-label={title}>
      <header className="image-crop__bar">
        <button type="button" className="image-crop__action" aria-label="Cancel" onClick={() => onDone(null)}>
          ✕
        </button>
        <h1 className="image-crop__title">{title}</h1>
        <button
          type="button"
          className="image-crop__action"
          aria-label="Done"
          disabled={!area}
          onClick={() => area && onDone(area)}
        >
          ✓
        </button>
      </header>
      <div className="image-crop__stage">
        {url && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={aspect}
            cropShape="rect"
            showGrid
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => setArea(pixels)}
          />
        )}
      </div>
      <footer className="image-crop__controls">
        <input
          type="range"
          aria-label="Zoom"
          min={1}
          max={3}
          step={0.01}
          value={zoom}
          onChange={(e) => setZoom(Number(e.target.value))}
        />
      </footer>
    </div>
  );
}
