import { supabase } from '@/core/backend/client';
import { AuthService } from './authService';

export const CANCELLATION_SUBJECT = 'Account Cancellation';

/** The account page's writes: the password, and the cancellation request for support. */
export class AccountActions {
  /** Gives the signed-in user a new password; a refusal throws the client's error. */
  static updatePassword(password: string, service: AuthService = AuthService.instance): Promise<void> {
    return service.updatePassword(password);
  }

  /** Files the signed-in user's request to cancel the account; throws "Not signed in" without one. */
  static async requestCancellation(email: string, service: AuthService = AuthService.instance): Promise<void> {
    const user = service.currentUser;
    if (!user) throw new Error('Not signed in');
    const { error } = await supabase.from('support_messages').insert({
      user_id: user.id,
      subject: CANCELLATION_SUBJECT,
      message:
        'User requested account cancellation from Account Management.\nEmail: ' + (email === '' ? '(none)' : email),
    });
    if (error) throw error;
  }
}
