import { replyMessageText } from '@/core/l10n/backendRefusals';
import type { AppLocalizations, PlainTextKey } from '@/core/l10n/appLocalizations';
import type { JsonMap } from '@/core/backend/rowValues';
import { RealNameApplication, RealNameCenterState, type RealNamePackage, type RealNameStatus } from './realNameModels';

/** A text of the catalogue (not a function of it). */
export type RealNameText = PlainTextKey;

/** The five steps of the centre's timeline, top to bottom. */
export const REAL_NAME_STEPS: readonly { step: 1 | 2 | 3 | 4 | 5; title: RealNameText }[] = [
  { step: 1, title: 'realName_stepPersonal' },
  { step: 2, title: 'realName_stepIdentity' },
  { step: 3, title: 'realName_stepVideo' },
  { step: 4, title: 'realName_stepDeposit' },
  { step: 5, title: 'realName_stepCertification' },
];

/** The years-of-work choices as they are stored, with the text each shows. */
export const YEARS_OF_WORK: readonly { value: string; label: RealNameText }[] = [
  { value: 'Less than 1 year', label: 'realName_yearsLessThan1' },
  { value: '1-2 years', label: 'realName_years1to2' },
  { value: '2-3 years', label: 'realName_years2to3' },
  { value: '3-5 years', label: 'realName_years3to5' },
  { value: '5+ years', label: 'realName_years5plus' },
];

export interface StatusBanner {
  status: Exclude<RealNameStatus, 'draft'>;
  text: string;
}

/** The banner of a submitted, approved or rejected application; none for a draft or an unknown status. */
export function statusBanner(app: RealNameApplication, l10n: AppLocalizations): StatusBanner | null {
  switch (RealNameApplication.statusOf(app)) {
    case 'pending':
      return { status: 'pending', text: l10n.realName_bannerPending };
    case 'approved':
      return { status: 'approved', text: l10n.realName_bannerApproved };
    case 'rejected':
      return {
        status: 'rejected',
        text: l10n.realName_bannerRejected(app.reject_reason ?? l10n.realName_pleaseResubmit),
      };
    default:
      return null;
  }
}

/** What a tap on a step row does: open the step's screen, or say something. */
export type StepTap = { kind: 'open'; step: 1 | 2 | 3 | 4 } | { kind: 'message'; text: string; durationMs?: number };

export function stepTap(app: RealNameApplication, step: number, l10n: AppLocalizations): StepTap | null {
  const status = RealNameApplication.statusOf(app);
  if (step === 5) {
    if (status === 'approved') return { kind: 'message', text: l10n.realName_certificationPassed };
    if (status === 'pending') return { kind: 'message', text: l10n.realName_reviewWaiting };
    if (status === 'rejected') return { kind: 'message', text: app.reject_reason ?? l10n.realName_rejectedResubmit };
    return { kind: 'message', text: l10n.realName_completeSteps };
  }
  if (step < 1 || step > 4) return null;
  if (status === 'approved') return { kind: 'message', text: l10n.realName_alreadyApproved, durationMs: 4000 };
  return { kind: 'open', step: step as 1 | 2 | 3 | 4 };
}

/** The trimmed text as a decimal integer (an optional sign, digits only); null for anything else. */
export function parseAge(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export interface PersonalForm {
  country: string;
  telephone: string;
  whatsapp: string;
  age: string;
  howKnow: string;
  yearsOfWork: string | null;
  proofExternalApp: string | null;
  proofWorkAccount: string | null;
  proofWorkResults: string | null;
}

/** The personal form filled from a loaded state: the telephone falls back to the user's phone. */
export function personalFormFrom(state: RealNameCenterState | null): PersonalForm {
  const app = state?.application;
  return {
    country: app?.country ?? '',
    telephone: app?.telephone ?? state?.phone ?? '',
    whatsapp: app?.whatsapp ?? '',
    age: app?.age === null || app?.age === undefined ? '' : String(app.age),
    howKnow: app?.how_know_app ?? '',
    yearsOfWork: app?.years_of_work ?? null,
    proofExternalApp: app?.proof_external_app_url ?? null,
    proofWorkAccount: app?.proof_work_account_url ?? null,
    proofWorkResults: app?.proof_work_results_url ?? null,
  };
}

export type Checked = { ok: true; personal: JsonMap; proofs: JsonMap } | { ok: false; message: string };

/** The two payloads of step 1, or the message that stops the submission. WhatsApp may be empty. */
export function checkPersonal(form: PersonalForm, l10n: AppLocalizations): Checked {
  const age = parseAge(form.age);
  const country = form.country.trim();
  const telephone = form.telephone.trim();
  const howKnow = form.howKnow.trim();
  if (country === '' || telephone === '' || howKnow === '' || age === null || form.yearsOfWork === null) {
    return { ok: false, message: l10n.realName_fillAllRequired };
  }
  const { proofExternalApp, proofWorkAccount, proofWorkResults } = form;
  if (proofExternalApp === null || proofWorkAccount === null || proofWorkResults === null) {
    return { ok: false, message: l10n.realName_uploadAllPictures };
  }
  return {
    ok: true,
    personal: {
      country,
      telephone,
      whatsapp: form.whatsapp.trim(),
      age,
      years_of_work: form.yearsOfWork,
      how_know_app: howKnow,
    },
    proofs: {
      proof_external_app_url: proofExternalApp,
      proof_work_account_url: proofWorkAccount,
      proof_work_results_url: proofWorkResults,
    },
  };
}

export interface IdentityForm {
  legalName: string;
  address: string;
  documentNumber: string;
  front: string | null;
  back: string | null;
}

export function identityFormFrom(state: RealNameCenterState | null): IdentityForm {
  const app = state?.application;
  return {
    legalName: app?.legal_name ?? '',
    address: app?.residential_address ?? '',
    documentNumber: app?.document_number ?? '',
    front: app?.id_photo_front_url ?? null,
    back: app?.id_photo_back_url ?? null,
  };
}

/** The payload of step 2, or the message that stops the submission. */
export function checkIdentity(
  form: IdentityForm,
  l10n: AppLocalizations,
): { ok: true; payload: JsonMap } | { ok: false; message: string } {
  const legalName = form.legalName.trim();
  const address = form.address.trim();
  const documentNumber = form.documentNumber.trim();
  if (legalName === '' || address === '' || documentNumber === '' || form.front === null || form.back === null) {
    return { ok: false, message: l10n.realName_completeAllRequired };
  }
  return {
    ok: true,
    payload: {
      legal_name: legalName,
      residential_address: address,
      document_number: documentNumber,
      id_photo_front_url: form.front,
      id_photo_back_url: form.back,
    },
  };
}

/**
 * The deposit screen's selection: kept once there is one, else the application's stored package id,
 * else the first deposit package, else none.
 */
export function depositSelection(current: string | null, state: RealNameCenterState): string | null {
  if (current !== null) return current;
  const packages: RealNamePackage[] = RealNameCenterState.depositPackages(state);
  return state.application.deposit_package_id ?? packages[0]?.id ?? null;
}

/** A reply's message for the user, in the user's language when the app knows it; none when blank. */
export function replyMessage(reply: JsonMap, l10n: AppLocalizations): string | null {
  return replyMessageText(l10n, reply.message);
}
