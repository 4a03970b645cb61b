import type { AuthState } from '../services/authService';

/** What the recovery prompt needs: the auth states, the new-password question and the password write. */
export interface PasswordRecoveryDeps {
  /** Subscribes to the client's authentication states; answers the unsubscribe. */
  changes(listener: (state: AuthState) => void): () => void;
  /** Asks for a new password for the account with `email`; nothing when the user closes the question. */
  ask(email: string): Promise<string | undefined>;
  /** Gives the signed-in user the new password; throws the refusal. */
  update(password: string): Promise<void>;
  done(): void;
  failed(error: unknown): void;
  /** The address the app was opened at (a mail link lands here with its code or its error). */
  landing?: string;
}

export const LINK_NOT_IN_THIS_BROWSER =
  'This link could not sign you in here. Open it in the browser where you asked for it, or ask for a new one.';

/**
 * Why a mail link the app was opened with signed nobody in: the backend's own description (an
 * expired or used link), or a code that gave no session here (asked for in another browser, whose
 * key this one lacks, or already exchanged).
 * Null when the address is no mail link.
 */
export function mailLinkFailure(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const hash = new URLSearchParams(url.hash.replace(/^#/, ''));
  const described = hash.get('error_description') ?? url.searchParams.get('error_description');
  if (described) return described;
  return url.searchParams.has('code') ? LINK_NOT_IN_THIS_BROWSER : null;
}

/**
 * A password-reset link signs the user in with a recovery session (the client announces
 * PASSWORD_RECOVERY): the user is asked for a new password at once, and asked again after a
 * refused one, until it is saved or the question is closed. One question at a time.
 */
export function watchPasswordRecovery(deps: PasswordRecoveryDeps): () => void {
  let asking = false;
  const prompt = async (email: string) => {
    asking = true;
    try {
      for (;;) {
        const password = await deps.ask(email);
        if (!password) return;
        try {
          await deps.update(password);
          deps.done();
          return;
        } catch (e) {
          deps.failed(e);
        }
      }
    } finally {
      asking = false;
    }
  };
  let first = true;
  return deps.changes(({ event, session }) => {
    const opening = first;
    first = false;
    if (opening && event === 'INITIAL_SESSION' && !session && deps.landing) {
      const failure = mailLinkFailure(deps.landing);
      if (failure) deps.failed(new Error(failure));
    }
    if (event !== 'PASSWORD_RECOVERY' || !session || asking) return;
    void prompt(session.user.email ?? '');
  });
}
