/** What the app-links facility gives: the launching link and links arriving while running. */
export interface AppLinkSource {
  initialLink(): Promise<string | null>;
  onLink(listener: (link: string) => void): () => void;
}

/** The DOM event through which a shell around the page hands over a link (`detail`: the link text). */
export const APP_LINK_EVENT = 'app-link';

/** The browser's side: the page's own address at start, and links handed over as `app-link` events. */
export const webAppLinkSource: AppLinkSource = {
  initialLink: async () => (typeof window !== 'undefined' ? window.location.href : null),
  onLink: (listener) => {
    if (typeof window === 'undefined') return () => undefined;
    const handler = (e: Event) => {
      const link = (e as CustomEvent<unknown>).detail;
      if (typeof link === 'string') listener(link);
    };
    window.addEventListener(APP_LINK_EVENT, handler);
    return () => window.removeEventListener(APP_LINK_EVENT, handler);
  },
};

const segments = (path: string) => path.split('/').filter((s) => s !== '');

/**
 * Room links. The room id of a link opened while signed out waits here until the router
 * consumes it after sign-in; it is used once.
 */
export class RoomDeepLinkService {
  /** The room of a link that waits for a signed-in user to be routed to it. */
  pendingRoomId: string | null = null;

  /** A native shell gives its app-links facility; the browser's by default. */
  constructor(public source: AppLinkSource = webAppLinkSource) {}

  /** The room a link names: "dorvel://room/<id>", an `id` or `roomId` query, or an "/r/<id>" or "/room/<id>" path. */
  static parseRoomId(link: string | URL | null | undefined): string | null {
    if (link === null || link === undefined || link === '') return null;
    let uri: URL;
    try {
      uri = typeof link === 'string' ? new URL(link) : link;
    } catch {
      return null;
    }
    const scheme = uri.protocol.replace(/:$/, '').toLowerCase();
    // A custom scheme's host is not parsed by URL for unknown schemes: read it from the text.
    let host = uri.hostname;
    let path = uri.pathname;
    if (scheme === 'dorvel' && host === '' && path.startsWith('//')) {
      const rest = path.slice(2);
      const slash = rest.indexOf('/');
      host = slash < 0 ? rest : rest.slice(0, slash);
      path = slash < 0 ? '' : rest.slice(slash);
    }
    if (scheme === 'dorvel' && host === 'room') {
      const segs = segments(path);
      if (segs.length > 0) return segs.map(decodeURIComponent).join('/');
      if (path.length >= 2) return path.slice(1);
    }
    const q = uri.searchParams.get('id') || uri.searchParams.get('roomId');
    if (q) return q;
    const segs = segments(path);
    if (segs.length >= 2 && (segs[0] === 'r' || segs[0] === 'room')) return decodeURIComponent(segs[1]!);
    return null;
  }

  /** Keeps the room of the launching link for the router. Failures are ignored. */
  async captureInitialLink(): Promise<void> {
    try {
      const id = RoomDeepLinkService.parseRoomId(await this.source.initialLink());
      if (id) this.pendingRoomId = id;
    } catch {
      // No launching link.
    }
  }

  /** Calls `onRoomId` for each link naming a room that arrives while the app runs. */
  listen(onRoomId: (roomId: string) => void): () => void {
    return this.source.onLink((link) => {
      const id = RoomDeepLinkService.parseRoomId(link);
      if (id) onRoomId(id);
    });
  }
}

/** The app's room links. */
export const roomDeepLinks = new RoomDeepLinkService();
