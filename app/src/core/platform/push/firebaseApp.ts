import type { FirebaseApp } from 'firebase/app';
import type { FirebaseSettings } from '../../config/settings';

/** The registration options of the web app, as the Firebase SDK takes them. */
export function firebaseOptions(s: FirebaseSettings) {
  return {
    apiKey: s.apiKey,
    authDomain: s.authDomain,
    projectId: s.projectId,
    appId: s.appId,
    messagingSenderId: s.messagingSenderId,
    measurementId: s.measurementId,
  };
}

/**
 * The default Firebase app, created on first use. The SDK is loaded only here, so a build
 * without Firebase settings never fetches it. An existing default app is reused.
 */
export async function firebaseDefaultApp(s: FirebaseSettings): Promise<FirebaseApp> {
  const { getApps, initializeApp } = await import('firebase/app');
  return getApps()[0] ?? initializeApp(firebaseOptions(s));
}

/** Whether the default app exists (its creation did not fail). */
export async function firebaseAppExists(): Promise<boolean> {
  const { getApps } = await import('firebase/app');
  return getApps().length > 0;
}
