/*
 * Collects contact details, work experience and three proof pictures for step 1. The field tables
 * drive the inputs, and `useStepForm` holds the values they read and change. Submitting checks the
 * whole form at once and yields two sections, one for the personal data and one for the proofs.
 */
import { useL10n } from '@/core/l10n/useL10n';
import {
  ProofUploadTile,
  RealNameLabeledField,
  RealNameStepPage,
  RealNameSubmitButton,
  RealNameTextFields,
  type StepTextField,
} from '../components/realNameWidgets';
import {
  checkPersonal,
  personalFormFrom,
  YEARS_OF_WORK,
  type PersonalForm,
  type RealNameText,
} from '../models/realNameRules';
import { useStepForm } from './useStepForm';

/**
 * Limits the field tables to the form's text keys; years of work is left out because it has a
 * select of its own that can hold null.
 */
type TextKey = 'country' | 'telephone' | 'whatsapp' | 'age' | 'howKnow';

/** The text fields before the years of work. */
const CONTACT_FIELDS: readonly StepTextField<TextKey>[] = [
  {
    key: 'country',
    id: 'rn-country',
    label: 'realName_country',
    hint: 'realName_country',
    required: true,
    dir: 'auto',
  },
  {
    key: 'telephone',
    id: 'rn-telephone',
    label: 'realName_telephone',
    hint: 'realName_telephone',
    required: true,
    dir: 'ltr',
    keyboard: 'tel',
  },
  {
    key: 'whatsapp',
    id: 'rn-whatsapp',
    label: 'realName_whatsapp',
    hint: 'realName_whatsappHint',
    dir: 'ltr',
    keyboard: 'tel',
  },
  { key: 'age', id: 'rn-age', label: 'realName_age', hint: 'realName_ageHint', required: true, keyboard: 'numeric' },
];

/** The text field after the years of work. */
const HOW_FIELDS: readonly StepTextField<TextKey>[] = [
  {
    key: 'howKnow',
    id: 'rn-how',
    label: 'realName_howKnow',
    hint: 'realName_howKnowHint',
    required: true,
    dir: 'auto',
    multiline: true,
  },
];

/**
 * These keys serve both to read a picture from the form and to tell `pickInto` where the picked
 * one goes, so they must match the form's property names.
 */
type ProofKey = 'proofExternalApp' | 'proofWorkAccount' | 'proofWorkResults';

/** The three proof pictures, in their order on the form. */
const PROOFS: readonly { key: ProofKey; label: RealNameText; testId: string }[] = [
  { key: 'proofExternalApp', label: 'realName_proofExternalApp', testId: 'proof-external-app' },
  { key: 'proofWorkAccount', label: 'realName_workProofScreenshot', testId: 'proof-work-account' },
  { key: 'proofWorkResults', label: 'realName_proofWorkResults', testId: 'proof-work-results' },
];

/** Step 1: the personal information and three proof pictures. */
export function RealNamePersonalInfoScreen() {
  const l10n = useL10n();
  // No form before an application is loaded, and none for no application.
  const step = useStepForm<PersonalForm, null>('personal', personalFormFrom, null);
  // `form` can be null here, so the JSX below draws the fields only when it exists; the
  // surrounding step page is rendered either way.
  const { form, set } = step;

  // The null test comes first so that the callback can use `form` as present; without a form the
  // result is false and nothing is submitted.
  const _submit = () =>
    form !== null &&
    step.submit(() => {
      // One check covers texts and pictures, so an invalid proof also holds back the personal
      // section.
      const checked = checkPersonal(form, l10n);
      // Success gives two pairs, personal data before proofs; failure gives the message instead of
      // a list.
      return checked.ok
        ? [
            ['step1_personal', checked.personal],
            ['step1_proofs', checked.proofs],
          ]
        : checked.message;
    });

  // Null means no choice yet. The select shows that as the empty value, which matches the disabled
  // hint option, and an empty value coming back is turned into null again.
  const storedYears = form?.yearsOfWork ?? null;
  // A stored value outside `YEARS_OF_WORK` gets an extra option with its raw text. Without it the
  // select would have no option matching its value and could not show what is stored. If the list
  // held "a" and "b" and the form held "c", a third choice "c" would appear; it goes away once
  // another is picked.
  const unknownYears = storedYears !== null && !YEARS_OF_WORK.some((y) => y.value === storedYears);
  return (
    <RealNameStepPage step={step}>
      {form && (
        <>
          <RealNameLabeledField label={l10n.realName_id}>
            <div className="rn-readonly" dir="ltr">
              {step.seed?.short_id}
            </div>
          </RealNameLabeledField>
          <RealNameTextFields fields={CONTACT_FIELDS} values={form} onChange={set} />
          <RealNameLabeledField label={l10n.realName_yearsOfWork} required htmlFor="rn-years">
            <select
              id="rn-years"
              className={`rn-input rn-select${form.yearsOfWork === null ? ' rn-select--hint' : ''}`}
              value={form.yearsOfWork ?? ''}
              onChange={(e) => set('yearsOfWork', e.target.value === '' ? null : e.target.value)}
            >
              <option value="" disabled>
                {l10n.realName_yearsHint}
              </option>
              {YEARS_OF_WORK.map((y) => (
                <option key={y.value} value={y.value}>
                  {l10n[y.label]}
                </option>
              ))}
              {unknownYears && <option value={storedYears}>{storedYears}</option>}
            </select>
          </RealNameLabeledField>
          <RealNameTextFields fields={HOW_FIELDS} values={form} onChange={set} />
          <div className="rn-proofs">
            {PROOFS.map((p) => (
              <ProofUploadTile
                key={p.key}
                label={l10n[p.label]}
                fileRef={form[p.key]}
                onTap={() => void step.pickInto(p.key)}
                testId={p.testId}
              />
            ))}
          </div>
          <RealNameSubmitButton busy={step.submitting} onTap={() => void _submit()} />
        </>
      )}
    </RealNameStepPage>
  );
}
