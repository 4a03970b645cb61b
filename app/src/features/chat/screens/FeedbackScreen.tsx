/*
 * Collects a contact and a message, checks both and sends them once. A submit first turns on the
 * field errors, then stops if a field is invalid; otherwise it locks the form, awaits the service
 * and either thanks the user and leaves the page or reports the failure and keeps the text for
 * another try.
 */
import { useMounted } from '@/core/util/useMounted';
import { useRef, useState } from 'react';
import { errorRefusalText } from '@/core/l10n/backendRefusals';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { feedbackFieldValid } from '../models/feedbackRules';
import { sendFeedback } from '../services/feedbackService';
import { MessageFlowScaffold } from '../components/MessageFlowScaffold';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { messageButtonSpinner } from '../components/chatSpinners';

/** The message centre's feedback form. */
export function FeedbackScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [contact, setContact] = useState('');
  const [message, setMessage] = useState('');
  // Stays false until the first submit, so an untouched form shows no errors. After that each
  // error follows the typing and goes away as soon as its field is valid.
  const [checked, setChecked] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Guards the send between the tap and the re-render that disables the button.
  const inFlight = useRef(false);
  const shown = useMounted();

  const submit = async () => {
    if (inFlight.current) return;
    setChecked(true);
    // Returns before the lock is taken, so a refused form can be submitted again at once.
    if (!feedbackFieldValid(contact) || !feedbackFieldValid(message)) return;
    inFlight.current = true;
    setSubmitting(true);
    try {
      await sendFeedback(contact, message);
      // The user may leave while the send is running. Without this check the pop would then close
      // whatever page is on top instead of this one.
      if (shown()) {
        showSuccessSnack(l10n.feedback_sentThanks);
        navigator.pop();
      }
    } catch (e) {
      if (shown()) showErrorSnack(l10n.feedback_sendFailed(errorRefusalText(l10n, e)));
    } finally {
      // Released after success and failure alike; if it stayed set after a failed send, every
      // later submit would return at the first line.
      inFlight.current = false;
      if (shown()) setSubmitting(false);
    }
  };

  const fieldError = (text: string) =>
    checked && !feedbackFieldValid(text) ? (
      <span className="feedback-form__error">{l10n.feedback_required}</span>
    ) : null;

  return (
    <MessageFlowScaffold
      appBar={
        <>
          <button type="button" className="msg-bar__icon" aria-label={l10n.common_back} onClick={() => navigator.pop()}>
            ‹
          </button>
          <h1 className="msg-flow__title">{l10n.profile_feedback}</h1>
        </>
      }
    >
      <form
        className="feedback-form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          void submit();
        }}
      >
        <div className="feedback-form__card">
          <label>
            <span className="feedback-form__label">{l10n.feedback_contactDetails}</span>
            <input
              name="contact"
              value={contact}
              maxLength={200}
              placeholder={l10n.feedback_contactHint}
              onChange={(e) => setContact(e.target.value)}
            />
            {fieldError(contact)}
          </label>
          <label>
            <span className="feedback-form__label">{l10n.feedback_message}</span>
            <textarea
              name="message"
              value={message}
              rows={6}
              maxLength={4000}
              placeholder={l10n.chat_feedbackPlaceholder}
              onChange={(e) => setMessage(e.target.value)}
            />
            {fieldError(message)}
          </label>
        </div>
        <button type="submit" className="feedback-form__send" disabled={submitting}>
          {submitting ? <Spinner {...messageButtonSpinner} /> : l10n.feedback_submit}
        </button>
      </form>
    </MessageFlowScaffold>
  );
}
