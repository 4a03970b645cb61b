import { useEffect } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore, type AppStore } from '@/core/store/store';
import { delay } from '@/core/util/clock';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import './splash.css';

/** Resolves with the first value of the auth state (its session or none). */
function firstAuthSession(store: AppStore) {
  return new Promise<boolean>((resolve, reject) => {
    const read = () => {
      const v = store.get(authStateProvider);
      if (v.state === 'data') return resolve(v.value.session !== null);
      if (v.state === 'error') return reject(v.error);
      return null;
    };
    if (read() !== null) return;
    const unsub = store.sub(authStateProvider, () => {
      const v = store.get(authStateProvider);
      if (v.state !== 'loading') {
        unsub();
        read();
      }
    });
  });
}

/**
 * Waits 400 ms, then sends the user home or to sign-in by whether the auth state holds a session:
 * the same answer the router's redirect reads, so the two never disagree. A failed auth state
 * counts as signed out.
 */
export async function navigateFromSplash(shown: () => boolean, store: AppStore = appStore): Promise<void> {
  await delay(400);
  if (!shown()) return;
  const signedIn = await firstAuthSession(store).catch(() => false);
  if (!shown()) return;
  rootNavigator.go(signedIn ? '/home' : '/login');
}

export function SplashScreen() {
  const l10n = useL10n();
  useEffect(() => {
    let shown = true;
    // The splash is at "/", with or without a query: a mail link lands on "/?code=…".
    void navigateFromSplash(() => shown && (rootNavigator.location ?? '/').split(/[?#]/)[0] === '/');
    return () => {
      shown = false;
    };
  }, []);
  return (
    <main className="splash" data-testid="splash">
      <div className="splash-logo">
        <img src="/assets/images/app_logo.png" alt="VEMO" width={196} height={196} />
        <span className="splash-shimmer" aria-hidden />
      </div>
      <p className="splash-tagline">{l10n.splash_tagline}</p>
    </main>
  );
}
