/*
 * Renders step 1 of the real-name application: personal details, a years-of-work choice and three
 * proof pictures, all held in one local form seeded through personalFormFrom. Text changes go into
 * the form at once, while a picture is uploaded first and then recorded by its path. On submit,
 * checkPersonal either splits the form into two payloads, one for the details and one for the
 * proofs, or gives the message that stops the submission. Nothing inside the step form is drawn
 * while the form is null.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { useMounted } from '@/core/util/useMounted';
import { RealNamePage } from '../components/RealNamePage';
import {
  ProofUploadTile,
  RealNameLabeledField,
  RealNamePrimaryButton,
  RealNameStepForm,
  RealNameTextField,
  UploadOverlay,
} from '../components/realNameWidgets';
import { useRealNameCenter } from '../realNameProviders';
import { checkPersonal, personalFormFrom, YEARS_OF_WORK, type PersonalForm } from '../realNameRules';
import { useSeededForm, useStepSubmit } from '../realNameStepFlow';
import { usePickUpload } from './usePickUpload';

/**
 * These are the PersonalForm fields that hold an uploaded picture or null. Each key serves both to
 * read the tile's picture and to store a new one, so it must match the field name in the form
 * exactly.
 */
type ProofKey = 'proofExternalApp' | 'proofWorkAccount' | 'proofWorkResults';

/** The three proof pictures, in their order on the form. */
const PROOFS: readonly {
  key: ProofKey;
  /**
   * Kept as a union of catalogue keys instead of string, so that l10n[p.label] is checked by the
   * compiler. The label differs from the key for proofWorkAccount, so one can't be derived from
   * the other.
   */
  label: 'realName_proofExternalApp' | 'realName_workProofScreenshot' | 'realName_proofWorkResults';
  testId: string;
}[] = [
  { key: 'proofExternalApp', label: 'realName_proofExternalApp', testId: 'proof-external-app' },
  { key: 'proofWorkAccount', label: 'realName_workProofScreenshot', testId: 'proof-work-account' },
  { key: 'proofWorkResults', label: 'realName_proofWorkResults', testId: 'proof-work-results' },
];

/** Step 1: the personal information and three proof pictures. */
export function RealNamePersonalInfoScreen() {
  const l10n = useL10n();
  const mounted = useMounted();
  // Besides seeding the form, the loaded state supplies short_id, which is shown read-only from
  // the seed and is in neither payload.
  const view = useRealNameCenter();
  // No form before an application is loaded, and none for no application.
  const { form, seed, set } = useSeededForm<PersonalForm, null>(view, personalFormFrom, null);
  const { submitting, submit } = useStepSubmit('personal step', mounted);
  // One uploading flag serves all three proof tiles, and the overlay covers the page whichever of
  // them started the upload.
  const { uploading, _pickUpload } = usePickUpload(mounted);

  // Both conditions are tested after the await: a null path leaves the tile's earlier picture in
  // place, and a screen that was left meanwhile no longer has its form changed.
  const pick = async (key: ProofKey) => {
    const path = await _pickUpload();
    if (path !== null && mounted()) set(key, path);
  };

  // The null test narrows form for checkPersonal inside the callback; without a form the
  // expression is just false and submit is not called.
  const _submit = () =>
    form !== null &&
    submit(() => {
      // Missing texts, age or years are reported before missing pictures. An age of " 25 " is sent
      // as the number 25, while "25.5" or "abc" parses to null and gives the fill-all message. A
      // valid form yields two pairs, personal first, then proofs.
      const checked = checkPersonal(form, l10n);
      return checked.ok
        ? [
            ['step1_personal', checked.personal],
            ['step1_proofs', checked.proofs],
          ]
        : checked.message;
    });

  const storedYears = form?.yearsOfWork ?? null;
  // A stored value outside YEARS_OF_WORK, say '10 years', gets an extra option showing its raw
  // text. Without it the select would have no match and display a different choice from the one
  // the form holds. This is computed from the form, not the seed, so the extra option disappears
  // once a listed value is chosen.
  const unknownYears = storedYears !== null && !YEARS_OF_WORK.some((y) => y.value === storedYears);
  // In the years select, null is shown as '' to match the disabled hint option, and '' is turned
  // back into null on change, because checkPersonal tests only for null.
  return (
    <RealNamePage
      title={l10n.realName_stepPersonal}
      testId="real-name-personal"
      cover={<UploadOverlay shown={uploading} />}
    >
      <RealNameStepForm view={view} seeded={seed !== null} heading={l10n.realName_enterRealInfo}>
        {form && (
          <>
            <RealNameLabeledField label={l10n.realName_id}>
              <div className="rn-readonly" dir="ltr">
                {seed?.short_id}
              </div>
            </RealNameLabeledField>
            <RealNameTextField
              id="rn-country"
              label={l10n.realName_country}
              required
              dir="auto"
              value={form.country}
              placeholder={l10n.realName_country}
              onChange={(v) => set('country', v)}
            />
            <RealNameTextField
              id="rn-telephone"
              label={l10n.realName_telephone}
              required
              type="tel"
              inputMode="tel"
              dir="ltr"
              value={form.telephone}
              placeholder={l10n.realName_telephone}
              onChange={(v) => set('telephone', v)}
            />
            <RealNameTextField
              id="rn-whatsapp"
              label={l10n.realName_whatsapp}
              type="tel"
              inputMode="tel"
              dir="ltr"
              value={form.whatsapp}
              placeholder={l10n.realName_whatsappHint}
              onChange={(v) => set('whatsapp', v)}
            />
            <RealNameTextField
              id="rn-age"
              label={l10n.realName_age}
              required
              inputMode="numeric"
              value={form.age}
              placeholder={l10n.realName_ageHint}
              onChange={(v) => set('age', v)}
            />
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
            <RealNameTextField
              id="rn-how"
              label={l10n.realName_howKnow}
              required
              multiline
              dir="auto"
              value={form.howKnow}
              placeholder={l10n.realName_howKnowHint}
              onChange={(v) => set('howKnow', v)}
            />
            <div className="rn-proofs">
              {PROOFS.map((p) => (
                <ProofUploadTile
                  key={p.key}
                  label={l10n[p.label]}
                  fileRef={form[p.key]}
                  onTap={() => void pick(p.key)}
                  testId={p.testId}
                />
              ))}
            </div>
            <RealNamePrimaryButton
              label={l10n.common_submit}
              busy={submitting}
              onTap={() => void _submit()}
              testId="real-name-submit"
            />
          </>
        )}
      </RealNameStepForm>
    </RealNamePage>
  );
}
