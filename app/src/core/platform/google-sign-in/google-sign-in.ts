/** What an interactive Google sign-in yields for the backend. */
export interface GoogleAccountTokens {
  idToken: string | null;
  accessToken: string | null;
}

/**
 * Google sign-in returning an id token for the backend's web client id. A native shell plugs in
 * the platform's account chooser.
 */
export interface GoogleSignIn {
  /** Shows the account chooser; null when the user closes it without choosing an account. */
  signIn(): Promise<GoogleAccountTokens | null>;
  signOut(): Promise<void>;
}

export const GOOGLE_NOT_CONFIGURED = 'Google sign-in is not configured.';

/** Used when no client id is configured: every sign-in fails with one plain message. */
export const unconfiguredGoogleSignIn: GoogleSignIn = {
  signIn: async () => {
    throw new Error(GOOGLE_NOT_CONFIGURED);
  },
  signOut: async () => undefined,
};

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(config: {
        client_id: string;
        callback: (r: { credential?: string }) => void;
        auto_select?: boolean;
        cancel_on_tap_outside?: boolean;
        use_fedcm_for_prompt?: boolean;
      }): void;
      prompt(
        listener?: (n: {
          isNotDisplayed?(): boolean;
          isSkippedMoment?(): boolean;
          isDismissedMoment?(): boolean;
        }) => void,
      ): void;
      disableAutoSelect(): void;
      cancel(): void;
    };
  };
}

const GIS_SRC = 'https://accounts.google.com/gsi/client';

/** Google Identity Services in the browser: the account prompt yields an id token (no access token). */
export function createWebGoogleSignIn(
  clientId: string,
  load: () => Promise<GoogleIdentity> = loadGoogleIdentity,
): GoogleSignIn {
  return {
    async signIn() {
      const google = await load();
      return new Promise<GoogleAccountTokens | null>((resolve) => {
        let settled = false;
        const finish = (v: GoogleAccountTokens | null) => {
          if (!settled) {
            settled = true;
            resolve(v);
          }
        };
        google.accounts.id.initialize({
          client_id: clientId,
          callback: (r) => finish({ idToken: r.credential ?? null, accessToken: null }),
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
        });
        google.accounts.id.prompt((n) => {
          if (n.isNotDisplayed?.() || n.isSkippedMoment?.() || n.isDismissedMoment?.()) {
            // A dismissal that follows a chosen account arrives after the credential; finish ignores it.
            queueMicrotask(() => finish(null));
          }
        });
      });
    },
    async signOut() {
      try {
        const google = await load();
        google.accounts.id.disableAutoSelect();
      } catch {
        // nothing signed in through Google here
      }
    },
  };
}

let gisPromise: Promise<GoogleIdentity> | null = null;

function loadGoogleIdentity(): Promise<GoogleIdentity> {
  const w = window as unknown as { google?: GoogleIdentity };
  if (w.google?.accounts?.id) return Promise.resolve(w.google);
  return (gisPromise ??= new Promise<GoogleIdentity>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SRC;
    script.async = true;
    script.onload = () => (w.google ? resolve(w.google) : reject(new Error('Google Identity Services did not load')));
    script.onerror = () => {
      gisPromise = null;
      reject(new Error('Google Identity Services did not load'));
    };
    document.head.appendChild(script);
  }));
}
