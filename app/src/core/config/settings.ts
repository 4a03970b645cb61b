/**
 * Where the app's backends are. Read from the build's environment (see .env.example);
 * with nothing set, the app talks to the local backend that `npm start` runs.
 */
export interface AppSettings {
  backendUrl: string;
  anonKey: string;
  gatewayUrl: string;
  livekitUrl: string | null;
  firebase: FirebaseSettings | null;
  googleClientId: string | null;
  /** Web host of the terms and privacy pages. */
  webHost: string;
  /** The app's download page, the link an invitation shares when the backend names none. */
  landingPageUrl: string;
  /** The hosted backend vendor's domain: a download link on it is never shared. */
  backendVendorDomain: string;
  /** Buy through the local backend's test store instead of the device's (development and tests). */
  testStore: boolean;
  /** Watch-together on a stand-in player that reaches no video host (development and tests). */
  fakeYoutubePlayer: boolean;
  /** Key of the video service's search; without it the watch-together picker takes pasted links only. */
  youtubeSearchKey: string | null;
  /**
   * Hosts whose https event pages receive the signed-in user's session (a page of a subdomain too),
   * lower-cased; empty, no outside page does.
   */
  eventWebHosts: readonly string[];
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  appId: string;
  messagingSenderId?: string;
  measurementId?: string;
  vapidKey?: string;
}

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

type Env = Record<string, string | boolean | undefined>;

function str(env: Env, key: string): string | null {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

export function readSettings(env: Env): AppSettings {
  const backendUrl = (str(env, 'VITE_BACKEND_URL') ?? LOCAL_BACKEND_URL).replace(/\/+$/, '');
  const firebaseApiKey = str(env, 'VITE_FIREBASE_API_KEY');
  const firebaseProject = str(env, 'VITE_FIREBASE_PROJECT_ID');
  const firebaseApp = str(env, 'VITE_FIREBASE_APP_ID');
  return {
    backendUrl,
    anonKey: str(env, 'VITE_BACKEND_ANON_KEY') ?? '',
    gatewayUrl: (str(env, 'VITE_GATEWAY_URL') ?? backendUrl).replace(/\/+$/, ''),
    livekitUrl: str(env, 'VITE_LIVEKIT_URL'),
    firebase:
      firebaseApiKey && firebaseProject && firebaseApp
        ? {
            apiKey: firebaseApiKey,
            projectId: firebaseProject,
            appId: firebaseApp,
            authDomain: str(env, 'VITE_FIREBASE_AUTH_DOMAIN') ?? undefined,
            messagingSenderId: str(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID') ?? undefined,
            measurementId: str(env, 'VITE_FIREBASE_MEASUREMENT_ID') ?? undefined,
            vapidKey: str(env, 'VITE_FIREBASE_VAPID_KEY') ?? undefined,
          }
        : null,
    googleClientId: str(env, 'VITE_GOOGLE_CLIENT_ID'),
    webHost: (str(env, 'VITE_WEB_HOST') ?? 'https://vemo.example').replace(/\/+$/, ''),
    landingPageUrl: (
      str(env, 'VITE_LANDING_PAGE_URL') ??
      `${(str(env, 'VITE_WEB_HOST') ?? 'https://vemo.example').replace(/\/+$/, '')}/download`
    ).replace(/\/+$/, ''),
    backendVendorDomain: (str(env, 'VITE_BACKEND_VENDOR_DOMAIN') ?? 'supabase.co').toLowerCase(),
    testStore: ['1', 'true'].includes((str(env, 'VITE_TEST_STORE') ?? '').toLowerCase()),
    fakeYoutubePlayer: ['1', 'true'].includes((str(env, 'VITE_FAKE_YOUTUBE_PLAYER') ?? '').toLowerCase()),
    youtubeSearchKey: str(env, 'VITE_YOUTUBE_SEARCH_KEY'),
    eventWebHosts: (str(env, 'VITE_EVENT_WEB_HOSTS') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
  };
}

export const settings: AppSettings = readSettings(import.meta.env as unknown as Env);
