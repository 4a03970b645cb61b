/*
 * Collects a real name, a WhatsApp number and a BD ID, checks them locally and sends them as one
 * application. Validation runs on each render, but its messages stay hidden until the first submit
 * attempt. A successful reply shows a snack and pops the screen; a refusal or an exception ends in
 * one shared error path that leaves the form open with its input. The user's own id and name are
 * displayed from the session profile and are not part of what is sent.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { overlays } from '@/core/overlays/overlays';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { AgencyBusyButton, AgencyTextField } from '../components/AgencyForm';
import { AgencyPage } from '../components/AgencyPage';
import { ShieldIcon } from '../components/agencyIcons';
import { useMounted } from '@/core/util/useMounted';
import { agencyMessage } from '../models/agencyMessages';
import { messageOf } from '../models/agencyRows';
import { applicantShortId, checkApplication } from '../models/applicationForm';
import { submitAgencyApplication } from '../services/agencyDirectoryQueries';

/** The form through which a user applies to found an agency under a BD. */
export function ApplicationFormScreen({ applicationType }: { applicationType: string }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  // Asked after each await, because the user may leave the form while the request runs.
  const isShown = useMounted();
  const me = useAtomValue(userProfileProvider);
  // Null while the profile has no value; the two read-only fields then get a null row or an empty
  // name, and the form can still be filled in.
  const row = me.value ?? null;
  const [realName, setRealName] = useState('');
  const [whatsapp, setWhatsapp] = useState('');
  const [bdId, setBdId] = useState('');
  // Turns true at the first submit and is never reset, so from then on the messages follow the
  // input as it is corrected.
  const [checked, setChecked] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Derived from the current input rather than stored, so the messages and the check in `submit`
  // cannot disagree.
  const errors = checkApplication({ realName, whatsapp, bdId });

  const submit = async () => {
    setChecked(true);
    // Any field error stops the call before the backend is reached, and a submit made while one is
    // running is ignored.
    if (errors.realName || errors.whatsapp || errors.bdId || submitting) return;
    setSubmitting(true);
    try {
      const reply = await submitAgencyApplication(realName.trim(), whatsapp.trim(), bdId.trim());
      // Anything but a literal `true` is a refusal. Throwing sends it to the catch below, so
      // refusals and network errors are reported in the same way.
      if (reply.success !== true) throw new Error(messageOf(reply) ?? 'Enter a valid BD ID');
      if (!isShown()) return;
      overlays.showSnack(l10n.agency_applicationSubmitted, 'success', 4000);
      navigator.pop();
    } catch (e) {
      if (!isShown()) return;
      // A text containing "duplicate" is reported as an application already made; any other goes
      // through `agencyMessage`. A thrown value that is not an Error is turned into text first.
      const text = e instanceof Error ? e.message : String(e);
      overlays.showSnack(text.includes('duplicate') ? l10n.agency_alreadyApplied : agencyMessage(l10n, text), 'error');
    } finally {
      // Runs after success, failure and the early returns alike, so a failed attempt frees the
      // button for another try.
      if (isShown()) setSubmitting(false);
    }
  };

  // Gives null before the first submit and for a valid field; otherwise the check's result is
  // itself the key of the localized message.
  const error = (key: keyof typeof errors) => {
    const e = checked ? errors[key] : null;
    return e ? <span className="ag-field__error">{l10n[e]}</span> : null;
  };
  return (
    <AgencyPage title={l10n.agency_applicationTitle} theme="light" testId="agency-application-form">
      <form
        className="ag-stack ag-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page.
          e.preventDefault();
          void submit();
        }}
      >
        <div className="ag-form-head">
          <ShieldIcon size={56} />
          <h2 className="ag-heading ag-heading--flush">
            {applicationType === 'agency' ? l10n.agency_applyAsAgency : applicationType}
          </h2>
          <p className="ag-dim">{l10n.agency_fillDetails}</p>
        </div>
        <AgencyTextField label={l10n.agency_userId} dir="ltr" value={applicantShortId(row)} />
        <AgencyTextField label={l10n.agency_username} value={row ? textOf(row.username) : ''} />
        <hr className="ag-divider" />
        <AgencyTextField
          label={l10n.app_realName}
          value={realName}
          maxLength={100}
          placeholder={l10n.agency_realNameHint}
          onChange={setRealName}
          error={error('realName')}
        />
        <AgencyTextField
          label={l10n.app_whatsappNumber}
          kind="phone"
          value={whatsapp}
          maxLength={40}
          placeholder={l10n.agency_whatsappExample}
          onChange={setWhatsapp}
          error={error('whatsapp')}
        />
        <AgencyTextField
          label={l10n.agency_bdId}
          kind="digits"
          value={bdId}
          maxLength={18}
          placeholder={l10n.agency_bdIdHint}
          onChange={setBdId}
          error={error('bdId')}
        />
        <AgencyBusyButton label={l10n.agency_submitApplication} busy={submitting} />
      </form>
    </AgencyPage>
  );
}
