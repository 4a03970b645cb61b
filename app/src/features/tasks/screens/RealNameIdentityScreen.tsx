/*
 * Collects the legal name, address, document number and two card photos for step 2. `useStepForm`
 * holds the values and handles picking and submitting, while this screen supplies the field table
 * and the check that turns the form into a payload.
 */
import { useL10n } from '@/core/l10n/useL10n';
import {
  IdUploadBox,
  RealNameLabeledField,
  RealNameStepPage,
  RealNameSubmitButton,
  RealNameTextFields,
  type StepTextField,
} from '../components/realNameWidgets';
import { checkIdentity, identityFormFrom, type IdentityForm } from '../models/realNameRules';
import { useStepForm } from './useStepForm';

/**
 * Built once from null, so the same empty form object is passed on each render.
 */
const EMPTY: IdentityForm = identityFormFrom(null);

/**
 * Each `key` must name a text property of the form, since the shared field component uses it to
 * read the value and report changes. The document number is fixed to left-to-right, while the
 * other two follow the typed text.
 */
const FIELDS: readonly StepTextField<'legalName' | 'address' | 'documentNumber'>[] = [
  {
    key: 'legalName',
    id: 'rn-legal-name',
    label: 'realName_realNameLabel',
    hint: 'realName_realNameHint',
    required: true,
    dir: 'auto',
  },
  {
    key: 'address',
    id: 'rn-address',
    label: 'realName_address',
    hint: 'realName_addressHint',
    required: true,
    dir: 'auto',
    multiline: true,
  },
  {
    key: 'documentNumber',
    id: 'rn-document',
    label: 'realName_documentNumber',
    hint: 'realName_documentHint',
    required: true,
    dir: 'ltr',
  },
];

/** Step 2: the legal name, address and document number with photos of both sides of the card. */
export function RealNameIdentityScreen() {
  const l10n = useL10n();
  // An empty form when there is no application.
  const step = useStepForm('identity', identityFormFrom, EMPTY);
  // The photos are part of the same form, under `front` and `back`, so the check sees texts and
  // pictures together.
  const { form } = step;

  // The callback answers in one of two shapes: a list of section and payload pairs to send, or a
  // message when the check fails.
  const _submit = () =>
    step.submit(() => {
      const checked = checkIdentity(form, l10n);
      return checked.ok ? [['step2_identity', checked.payload]] : checked.message;
    });

  return (
    <RealNameStepPage step={step}>
      <RealNameTextFields fields={FIELDS} values={form} onChange={step.set} />
      <RealNameLabeledField label={l10n.realName_uploadIdPhoto} required>
        <p className="rn-note">{l10n.realName_idPhotoNote}</p>
      </RealNameLabeledField>
      <IdUploadBox
        placeholder={l10n.realName_idFront}
        fileRef={form.front}
        onTap={() => void step.pickInto('front')}
        testId="id-photo-front"
      />
      <IdUploadBox
        placeholder={l10n.realName_idBack}
        fileRef={form.back}
        onTap={() => void step.pickInto('back')}
        testId="id-photo-back"
      />
      <RealNameSubmitButton busy={step.submitting} onTap={() => void _submit()} />
    </RealNameStepPage>
  );
}
