/** The extension used when a picked file's name has no usable one. */
export const DEFAULT_UPLOAD_EXTENSION = 'jpg';

/**
 * The extension of a picked file, taken from its name only (never from a folder in its path):
 * the text after the name's last ".", lower case, when it is 1 to 5 letters a–z or digits;
 * otherwise "jpg".
 */
export function uploadExtension(pickedPath: string): string {
  const name = pickedPath.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return DEFAULT_UPLOAD_EXTENSION;
  const ext = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : DEFAULT_UPLOAD_EXTENSION;
}

/** Where an upload goes in its bucket: the user's own folder, the prefix, the time and the extension. */
export function uploadObjectPath(userId: string, pathPrefix: string, nowMs: number, extension: string): string {
  return `${userId}/${pathPrefix}${Math.trunc(nowMs)}.${extension}`;
}
