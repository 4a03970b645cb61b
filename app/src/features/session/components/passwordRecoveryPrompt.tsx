import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { AuthService, mapAuthError } from '../services/authService';
import { watchPasswordRecovery } from '../state/passwordRecovery';

let stop: (() => void) | null = null;

/**
 * The sheet and the password update load when a reset link is used, not with the first screen.
 *
 * Starts asking for a new password whenever a password-reset link signs the user in, and says why
 * when the link the app was opened with signed nobody in; once per process.
 */
export function startPasswordRecoveryPrompt(service: AuthService = AuthService.instance): void {
  stop ??= watchPasswordRecovery({
    changes: (listener) => service.authStateChanges(listener),
    ask: async (email) => {
      const [{ SetPasswordSheet }, { maskEmail }] = await Promise.all([
        import('./SetPasswordSheet'),
        import('../models/accountFacts'),
      ]);
      return overlays.showSheet<string>(
        (close) => (
          <SetPasswordSheet maskedEmail={maskEmail(email)} email={email} service={service} close={close} recovery />
        ),
        { scrollControlled: true },
      );
    },
    update: async (password) => (await import('../services/accountActions')).AccountActions.updatePassword(password),
    done: () => showSuccessSnack(AppLocalizations.of().auth_passwordUpdated),
    failed: (e) => showErrorSnack(mapAuthError(e)),
    landing: typeof window === 'undefined' ? undefined : window.location.href,
  });
}
