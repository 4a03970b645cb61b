import { useEffect } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { preloadScreenAt } from '@/core/navigation/appRoutes';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore, type AppStore } from '@/core/store/store';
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
 * Sends the user home or to sign-in as soon as the auth state holds its first answer (a session or
 * none): the same answer the router's redirect reads, so the two never disagree. A failed auth
 * state counts as signed out. The landing screen's code is loaded while the splash still shows, so
 * the page turns once, straight to that screen.
 */
export async function navigateFromSplash(shown: () => boolean, store: AppStore = appStore): Promise<void> {
  const signedIn = await firstAuthSession(store).catch(() => false);
  if (!shown()) return;
  const target = signedIn ? '/home' : '/login';
  await preloadScreenAt(target);
  if (!shown()) return;
  rootNavigator.go(target);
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
