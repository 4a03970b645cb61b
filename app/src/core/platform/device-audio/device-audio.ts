/** One audio file stored on the device. */
export interface DeviceAudioEntry {
  /** The file's full path. */
  path: string;
  /** Its base name with the extension. */
  name: string;
  /** Bytes. */
  size: number;
}

/** The audio files stored on the device, sorted by name; empty when refused or failed. */
export interface DeviceAudioLibrary {
  loadAudioFiles(): Promise<DeviceAudioEntry[]>;
  /** Reads a file the library listed, for uploading it. */
  readFile(path: string): Promise<Blob>;
}

/** A browser has no device folders to scan: files come from the file picker only. */
export const silentDeviceAudioLibrary: DeviceAudioLibrary = {
  loadAudioFiles: async () => [],
  readFile: async (path) => {
    throw new Error(`no device file ${path}`);
  },
};
