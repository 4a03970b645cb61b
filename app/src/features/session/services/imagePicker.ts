export type ImageSource = 'camera' | 'gallery';

/** Picks files from the device. A native shell plugs in its image and file pickers. */
export interface ImagePicker {
  /** One image from the camera or the gallery; none when the user cancels. */
  pickImage(source: ImageSource): Promise<File | null>;
  /** One file whose name ends in "." + extension; none when the user cancels. */
  pickFile(extension: string): Promise<File | null>;
}

/** Opens the browser's file chooser once; resolves with the chosen file, or none on cancel. */
export function chooseFile(opts: { accept: string; capture?: 'environment' | 'user' }, doc: Document = document) {
  return new Promise<File | null>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.append(input);
    input.click();
  });
}

/** The browser's file input: the camera through `capture`, the gallery through the plain chooser. */
export const webImagePicker: ImagePicker = {
  pickImage: (source) =>
    chooseFile(source === 'camera' ? { accept: 'image/*', capture: 'environment' } : { accept: 'image/*' }),
  pickFile: async (extension) => {
    const file = await chooseFile({ accept: '.' + extension });
    // The chooser's filter is only a hint; anything else counts as nothing picked.
    return file && file.name.toLowerCase().endsWith('.' + extension.toLowerCase()) ? file : null;
  },
};
