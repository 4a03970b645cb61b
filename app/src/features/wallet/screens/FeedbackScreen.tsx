/*
 * Collects a message and optional contact details and hands them to submitFeedback together with
 * the signed-in user's id and the form's title. The value that call returns decides what follows:
 * a truthy one is shown as an error and the page stays open with the typed text intact, while
 * otherwise a thank-you snack appears and the page is popped.
 */
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { AuthService } from '@/features/session/services/authService';
import '../components/walletParts.css';
import './FeedbackScreen.css';
import { submitFeedback } from '../services/feedbackActions';
import { WalletBar } from './WalletBar';

/** The feedback form: it is filed as one of the user's support messages. */
export function FeedbackScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const [contact, setContact] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    const userId = AuthService.instance.currentUser?.id;
    // The button is also disabled for blank text and during a submit, but the user id is checked
    // here alone. A message of three spaces trims to '' and is not sent; an accepted message is
    // passed on as typed, and an empty contact does not block it.
    if (text.trim() === '' || busy || !userId) return;
    setBusy(true);
    const error = await submitFeedback(userId, l10n.feedback_title, text, contact);
    setBusy(false);
    if (error) {
      showErrorSnack(error);
      return;
    }
    showSuccessSnack(l10n.feedback_sentThanks);
    navigator.pop();
  };

  return (
    <main className="feedback-screen">
      <WalletBar title={l10n.feedback_title} />
      <label className="feedback-screen__field">
        <span>{l10n.feedback_message}</span>
        <textarea value={text} maxLength={4000} rows={7} onChange={(e) => setText(e.target.value)} />
      </label>
      <label className="feedback-screen__field">
        <span>{l10n.feedback_contactDetails}</span>
        <input
          value={contact}
          maxLength={200}
          placeholder={l10n.feedback_contactHint}
          onChange={(e) => setContact(e.target.value)}
        />
      </label>
      <button
        type="button"
        className="feedback-screen__submit"
        disabled={busy || text.trim() === ''}
        onClick={() => void submit()}
      >
        {l10n.feedback_submit}
      </button>
    </main>
  );
}
