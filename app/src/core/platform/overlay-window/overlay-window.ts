/**
 * A window drawn over other apps (the floating room bubble), running its own small UI with a
 * two-way JSON data channel to the app. A native shell plugs in the Android "display over other
 * apps" window and its second engine here; the browser offers a Document Picture-in-Picture
 * window where it has one.
 */
export interface OverlayWindowOptions {
  width: number;
  height: number;
  /** Text of the persistent notification the system shows for the window. */
  notificationTitle?: string;
  notificationText?: string;
}

/** What runs inside the overlay window: it gets the window's document and the data channel. */
export type OverlayEntry = (doc: Document, channel: OverlayChannel) => () => void;

/** The overlay side of the data channel. */
export interface OverlayChannel {
  onData(listener: (data: unknown) => void): () => void;
  send(data: unknown): void;
  close(): void;
}

export interface OverlayWindow {
  readonly available: boolean;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  show(options: OverlayWindowOptions): Promise<boolean>;
  close(): Promise<void>;
  isActive(): Promise<boolean>;
  /** Sends data to the overlay's UI. */
  shareData(data: unknown): Promise<void>;
  /** Data the overlay's UI sends back. */
  onMessage(listener: (data: unknown) => void): () => void;
  /** The overlay's UI (the system's `overlayMain`). */
  setEntry(entry: OverlayEntry): void;
}

export const silentOverlayWindow: OverlayWindow = {
  available: false,
  hasPermission: async () => false,
  requestPermission: async () => false,
  show: async () => false,
  close: async () => undefined,
  isActive: async () => false,
  shareData: async () => undefined,
  onMessage: () => () => undefined,
  setEntry: () => undefined,
};

/** Whether the browser offers a Document Picture-in-Picture window (the web's floating window). */
export function documentPipSupported(win: Window): boolean {
  return ((win as unknown as { documentPictureInPicture?: unknown }).documentPictureInPicture ?? null) !== null;
}
