/*
 * Edits one agency's public details in a local copy and writes them back in a single call. The
 * props fill the form state once, the inputs change that state, and save trims it, sends it
 * through AgencyCenterActions and closes the screen on success. The logo takes its own path: pick
 * uploads the picture at once and keeps the returned address, but the agency refers to it only
 * after save. Both async paths ask isShown before they touch state or navigation, because the user
 * may have left meanwhile.
 */
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { overlays } from '@/core/overlays/overlays';
import { UploadService } from '@/features/session/services/uploadService';
import { useUploadContext } from '@/features/session/services/useUploadContext';
import { AgencyBusyButton, AgencyField, AgencyTextField } from '../components/AgencyForm';
import { AgencyPage } from '../components/AgencyPage';
import { CrossIcon, PlusIcon, ShieldIcon } from '../components/agencyIcons';
import { useMounted } from '@/core/util/useMounted';
import { agencyErrorText } from '../models/agencyMessages';
import { AgencyCenterActions } from '../services/agencyCenterActions';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { agencySpinner } from '../components/agencySpinners';

/** The agency attributes in their order, stored as these texts. */
export const AGENCY_ATTRIBUTES = ['Personal', 'Company', 'Entertainment', 'Gaming', 'Other'] as const;
/**
 * Derived from the array, so a text added there widens this type and makes the compiler demand a
 * label for it in the screen.
 */
export type AgencyAttribute = (typeof AGENCY_ATTRIBUTES)[number];

/** A stored attribute, "Personal" for anything that is not one of the five. */
export const attributeOrPersonal = (value: string): AgencyAttribute =>
  (AGENCY_ATTRIBUTES as readonly string[]).includes(value) ? (value as AgencyAttribute) : 'Personal';

/**
 * Starting values for the form. The screen copies them into state on its first render, so later
 * changes to the props do not reach the fields.
 */
export interface AgencyInformation {
  agencyId: string;
  name: string;
  announcement: string;
  /**
   * Null and an empty string both count as having no logo.
   */
  logoUrl: string | null;
  /**
   * A plain string, since the stored text may lie outside the known list; the screen narrows it
   * before use.
   */
  attribute: string;
  whatsapp: string;
  contactEmail: string;
}

/** Edits the agency's logo, nickname, announcement, attribute and contacts; saved with "Sure". */
export function AgencyInformationScreen(props: AgencyInformation) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const isShown = useMounted();
  const upload = useUploadContext();
  const [name, setName] = useState(props.name);
  const [announcement, setAnnouncement] = useState(props.announcement);
  const [whatsapp, setWhatsapp] = useState(props.whatsapp);
  const [email, setEmail] = useState(props.contactEmail);
  // A stored text outside the list, say 'Sports', starts as 'Personal' and is written back as
  // 'Personal' by the next save, even when the select was not touched.
  const [attribute, setAttribute] = useState<AgencyAttribute>(attributeOrPersonal(props.attribute));
  const [logo, setLogo] = useState<string | null>(props.logoUrl);
  // Tells a removed logo from one that was never there: in both cases logo is null, but only the
  // removal sets this flag. A newly uploaded logo resets it.
  const [clearLogo, setClearLogo] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  // Typed as a full Record, so leaving out an attribute is a compile error. The keys are the
  // stored texts, the values are what the user reads.
  const labels: Record<AgencyAttribute, string> = {
    Personal: l10n.agency_attrPersonal,
    Company: l10n.agency_attrCompany,
    Entertainment: l10n.agency_attrEntertainment,
    Gaming: l10n.agency_attrGaming,
    Other: l10n.agency_attrOther,
  };

  // Runs from the logo circle, and from the badge while there is no logo. The uploading flag keeps
  // a second tap from starting another upload beside the first.
  const pick = async () => {
    if (uploading) return;
    setUploading(true);
    const url = await UploadService.instance.pickAndUploadAgencyLogo(upload);
    if (!isShown()) return;
    setUploading(false);
    // Without an address, nothing was uploaded and the present logo and clear flag stay as they
    // are.
    if (url) {
      setLogo(url);
      setClearLogo(false);
    }
  };

  // Order matters: the name is checked before the busy flag is raised, so a refused save leaves
  // the button usable.
  const save = async () => {
    if (saving) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      overlays.showSnack(l10n.agency_nicknameRequired, 'error');
      return;
    }
    setSaving(true);
    try {
      // Blank contacts go out as null, not as empty strings: a whatsapp of '  ' becomes null, '
      // 123 ' becomes '123'. The announcement has no such step and may be sent as an empty string.
      await AgencyCenterActions.instance.updateAgencyInfo(props.agencyId, {
        name: trimmed,
        announcement: announcement.trim(),
        attribute,
        whatsapp: whatsapp.trim() === '' ? null : whatsapp.trim(),
        contactEmail: email.trim() === '' ? null : email.trim(),
        logoUrl: logo,
        clearLogo,
      });
      if (isShown()) {
        overlays.showSnack(l10n.agency_infoSaved, 'success');
        navigator.pop();
      }
    } catch (e) {
      // On failure the screen stays open with the user's input intact, so the save can be tried
      // again.
      if (isShown()) overlays.showSnack(l10n.agency_errorPrefix(agencyErrorText(l10n, e)), 'error');
    } finally {
      // Also reached after the pop above, hence the check before setting state.
      if (isShown()) setSaving(false);
    }
  };

  const hasLogo = logo !== null && logo !== '';
  return (
    <AgencyPage title={l10n.agency_infoTitle} theme="light" testId="agency-information">
      <div className="ag-stack ag-form">
        <div className="ag-logo">
          <button
            type="button"
            className="ag-logo__circle"
            aria-label={l10n.agency_pickLogo}
            onClick={() => void pick()}
            data-testid="agency-logo"
          >
            {hasLogo ? (
              <img src={logo} alt="" />
            ) : uploading ? (
              <Spinner {...agencySpinner} />
            ) : (
              <ShieldIcon size={40} />
            )}
          </button>
          <button
            type="button"
            className="ag-logo__badge"
            aria-label={hasLogo ? l10n.agency_removeLogo : l10n.agency_pickLogo}
            onClick={() => {
              // The badge has two roles: with a logo it removes it in the form, without one it
              // starts the same upload as the circle. The removal reaches the agency with the next
              // save.
              if (hasLogo) {
                setLogo(null);
                setClearLogo(true);
              } else void pick();
            }}
          >
            {hasLogo ? <CrossIcon size={14} /> : <PlusIcon size={14} />}
          </button>
        </div>
        <AgencyTextField
          label={l10n.agency_nickname}
          value={name}
          maxLength={40}
          placeholder={l10n.agency_nicknameHint}
          onChange={setName}
        />
        <AgencyField label={l10n.agency_announcement}>
          <textarea
            className="ag-input"
            rows={3}
            value={announcement}
            maxLength={500}
            dir="auto"
            placeholder={l10n.agency_announcementHint}
            onChange={(e) => setAnnouncement(e.target.value)}
          />
        </AgencyField>
        <AgencyField label={l10n.agency_attributes}>
          <select
            className="ag-input"
            value={attribute}
            onChange={(e) => setAttribute(attributeOrPersonal(e.target.value))}
          >
            {AGENCY_ATTRIBUTES.map((a) => (
              <option key={a} value={a}>
                {labels[a]}
              </option>
            ))}
          </select>
        </AgencyField>
        <AgencyTextField
          label={l10n.agency_contactWhatsapp}
          kind="phone"
          value={whatsapp}
          maxLength={40}
          placeholder={l10n.agency_whatsappHint}
          onChange={setWhatsapp}
        />
        <AgencyTextField
          label={l10n.agency_contactEmail}
          kind="email"
          value={email}
          maxLength={120}
          placeholder={l10n.agency_emailHint}
          onChange={setEmail}
        />
        <AgencyBusyButton label={l10n.agency_sure} busy={saving} onClick={() => void save()} />
      </div>
    </AgencyPage>
  );
}
