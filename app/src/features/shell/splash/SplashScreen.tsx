import { useEffect } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore } from '@/core/store/store';
import { delay } from '@/core/util/clock';
import { supabase } from '@/core/backend/client';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import './splash.css';

/** Resolves with the first value of the auth state (its session or none). */
function firstAuthSession() {
  return new Promise<boolean>((resolve, reject) => {
    const read = () => {
      const v = appStore.get(authStateProvider);
      if (v.state === 'data') return resolve(v.value.session !== null);
      if (v.state === 'error') return reject(v.error);
      return null;
    };
    if (read() !== null) return;
    const unsub = appStore.sub(authStateProvider, () => {
      const v = appStore.get(authStateProvider);
      if (v.state !== 'loading') {
        unsub();
        read();
      }
    });
  });
}

async function currentSessionExists(): Promise<boolean> {
  const { data } = await supabase.auth.getSession();
  return data.session !== null;
}

/** Waits 400 ms, then sends the user home or to sign-in by whether a session exists. */
export async function navigateFromSplash(shown: () => boolean): Promise<void> {
  await delay(400);
  if (!shown()) return;
  let signedIn: boolean;
  try {
    const fromState = await firstAuthSession();
    signedIn = (await currentSessionExists()) || fromState;
  } catch {
    if (!shown()) return;
    signedIn = await currentSessionExists().catch(() => false);
  }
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
