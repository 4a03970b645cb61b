/*
 * Renders step 2 of the real-name application as one form whose text fields and two photo boxes
 * all write into the same local form object. That object is seeded from the loaded centre state
 * through identityFormFrom. On submit, checkIdentity turns it into either the step2_identity
 * payload or a message that stops the submission. A picked photo is uploaded first and only its
 * path is put into the form, so the step's payload carries it together with the texts.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { useMounted } from '@/core/util/useMounted';
import { RealNamePage } from '../components/RealNamePage';
import {
  IdUploadBox,
  RealNameLabeledField,
  RealNamePrimaryButton,
  RealNameStepForm,
  RealNameTextField,
  UploadOverlay,
} from '../components/realNameWidgets';
import { useRealNameCenter } from '../realNameProviders';
import { checkIdentity, identityFormFrom, type IdentityForm } from '../realNameRules';
import { useSeededForm, useStepSubmit } from '../realNameStepFlow';
import { usePickUpload } from './usePickUpload';

/**
 * Texts are '' and both photos null here, so checkIdentity refuses this form until every field is
 * filled. Built once for the module, it stays the same object across renders.
 */
const EMPTY: IdentityForm = identityFormFrom(null);

/** Step 2: the legal name, address and document number with photos of both sides of the card. */
export function RealNameIdentityScreen() {
  const l10n = useL10n();
  const mounted = useMounted();
  const view = useRealNameCenter();
  // An empty form when there is no application.
  const { form, seed, set } = useSeededForm(view, identityFormFrom, EMPTY);
  const { submitting, submit } = useStepSubmit('identity step', mounted);
  const { uploading, _pickUpload } = usePickUpload(mounted);

  // The upload is awaited, so the screen may be gone when it ends; mounted() is asked after the
  // await for that reason. A null path changes nothing, which keeps a photo picked earlier.
  const pick = async (key: 'front' | 'back') => {
    const path = await _pickUpload();
    if (path !== null && mounted()) set(key, path);
  };

  const _submit = () =>
    submit(() => {
      // The check runs on the form as it stands at the tap. An address of only spaces trims to ''
      // and yields the message; otherwise the result is a list with one pair of step name and
      // payload.
      const checked = checkIdentity(form, l10n);
      return checked.ok ? [['step2_identity', checked.payload]] : checked.message;
    });

  return (
    <RealNamePage
      title={l10n.realName_stepIdentity}
      testId="real-name-identity"
      cover={<UploadOverlay shown={uploading} />}
    >
      <RealNameStepForm view={view} seeded={seed !== null} heading={l10n.realName_useValidId}>
        <RealNameTextField
          id="rn-legal-name"
          label={l10n.realName_realNameLabel}
          required
          dir="auto"
          value={form.legalName}
          placeholder={l10n.realName_realNameHint}
          onChange={(v) => set('legalName', v)}
        />
        <RealNameTextField
          id="rn-address"
          label={l10n.realName_address}
          required
          multiline
          dir="auto"
          value={form.address}
          placeholder={l10n.realName_addressHint}
          onChange={(v) => set('address', v)}
        />
        <RealNameTextField
          id="rn-document"
          label={l10n.realName_documentNumber}
          required
          dir="ltr"
          value={form.documentNumber}
          placeholder={l10n.realName_documentHint}
          onChange={(v) => set('documentNumber', v)}
        />
        <RealNameLabeledField label={l10n.realName_uploadIdPhoto} required>
          <p className="rn-note">{l10n.realName_idPhotoNote}</p>
        </RealNameLabeledField>
        <IdUploadBox
          placeholder={l10n.realName_idFront}
          fileRef={form.front}
          onTap={() => void pick('front')}
          testId="id-photo-front"
        />
        <IdUploadBox
          placeholder={l10n.realName_idBack}
          fileRef={form.back}
          onTap={() => void pick('back')}
          testId="id-photo-back"
        />
        <RealNamePrimaryButton
          label={l10n.common_submit}
          busy={submitting}
          onTap={() => void _submit()}
          testId="real-name-submit"
        />
      </RealNameStepForm>
    </RealNamePage>
  );
}
