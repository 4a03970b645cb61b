/**
 * A window drawn over other apps (the floating room bubble). A native shell plugs in the
 * Android "draw over other apps" window here; the browser has none.
 */
export interface OverlayWindow {
  readonly available: boolean;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  show(options: { width: number; height: number }): Promise<boolean>;
  close(): Promise<void>;
}

export const silentOverlayWindow: OverlayWindow = {
  available: false,
  hasPermission: async () => false,
  requestPermission: async () => false,
  show: async () => false,
  close: async () => undefined,
};
