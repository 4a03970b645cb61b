/*
 * Runs an overlay UI in a Document Picture-in-Picture window and relays data between it and the
 * app through two in-memory listener sets. An entry must be set before show, which opens the
 * window and mounts the entry into its document with the channel. The entry returns its own
 * unmount function, which runs whether the app, the overlay or the window itself ends the session.
 */
import type { OverlayChannel, OverlayEntry, OverlayWindow } from './overlay-window';

interface DocumentPictureInPicture {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
  readonly window: Window | null;
}

const pipApi = (win: Window): DocumentPictureInPicture | null =>
  (win as unknown as { documentPictureInPicture?: DocumentPictureInPicture }).documentPictureInPicture ?? null;

/**
 * The floating window of the browser: a Document Picture-in-Picture window, sized in CSS pixels.
 * Its "permission" is the browser's support of the API; the browser opens it only after a user
 * gesture, so a show from the background may answer false.
 */
export function createDocumentPipOverlayWindow(win: Window = window): OverlayWindow {
  let entry: OverlayEntry | null = null;
  let pip: Window | null = null;
  let unmount: (() => void) | null = null;
  const toOverlay = new Set<(data: unknown) => void>();
  const fromOverlay = new Set<(data: unknown) => void>();

  const teardown = () => {
    unmount?.();
    unmount = null;
    pip = null;
  };

  const channel: OverlayChannel = {
    onData(listener) {
      toOverlay.add(listener);
      return () => toOverlay.delete(listener);
    },
    send(data) {
      // Iterating a copy lets listeners subscribe or unsubscribe during delivery without changing
      // this round.
      for (const l of [...fromOverlay]) l(data);
    },
    close() {
      // teardown clears pip, so the window is held locally first; the pagehide that closing brings
      // then no longer matches pip and cannot tear down again.
      const w = pip;
      teardown();
      w?.close();
    },
  };

  return {
    get available() {
      return pipApi(win) !== null;
    },
    hasPermission: async () => pipApi(win) !== null,
    requestPermission: async () => pipApi(win) !== null,
    async show({ width, height }) {
      const api = pipApi(win);
      if (!api || !entry) return false;
      if (pip && !pip.closed) return true;
      const w = await api.requestWindow({ width, height });
      pip = w;
      w.addEventListener('pagehide', () => {
        // A late pagehide from an earlier window must not unmount the UI of a newer one.
        if (pip === w) teardown();
      });
      unmount = entry(w.document, channel);
      return true;
    },
    async close() {
      channel.close();
    },
    isActive: async () => pip !== null && !pip.closed,
    async shareData(data) {
      for (const l of [...toOverlay]) l(data);
    },
    onMessage(listener) {
      fromOverlay.add(listener);
      return () => fromOverlay.delete(listener);
    },
    setEntry(e) {
      entry = e;
    },
  };
}
