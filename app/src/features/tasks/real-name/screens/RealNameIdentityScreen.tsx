import { useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { showErrorSnack } from '@/core/overlays/overlays';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { closeTaskPage } from '../../closeTaskPage';
import { RealNamePage } from '../components/RealNamePage';
import {
  IdUploadBox,
  RealNameLabeledField,
  RealNamePrimaryButton,
  RealNameSpinner,
  RealNameWarningBanner,
  UploadOverlay,
} from '../components/realNameWidgets';
import { RealNameActions } from '../realNameActions';
import { useRealNameCenter } from '../realNameProviders';
import { checkIdentity, identityFormFrom, type IdentityForm } from '../realNameRules';
import { afterStepStored, showCallFailure, showRefusal, succeeded } from '../realNameStepFlow';
import { useMounted } from '@/core/util/useMounted';
import { usePickUpload } from './usePickUpload';

const EMPTY: IdentityForm = identityFormFrom(null);

/** Step 2: the legal name, address and document number with photos of both sides of the card. */
export function RealNameIdentityScreen() {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const view = useRealNameCenter();
  const [form, setForm] = useState<IdentityForm>(EMPTY);
  const [seeded, setSeeded] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const { uploading, _pickUpload } = usePickUpload(mounted);

  // `_seed`, once, at the first state the provider delivers.
  const fresh = view.state === 'data' ? view.value : null;
  useEffect(() => {
    if (!seeded && fresh !== null) {
      setForm(identityFormFrom(fresh));
      setSeeded(true);
    }
  }, [seeded, fresh]);

  const set = <K extends keyof IdentityForm>(key: K, value: IdentityForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  const pick = async (key: 'front' | 'back') => {
    const path = await _pickUpload();
    if (path !== null && mounted()) set(key, path);
  };

  const _submit = async () => {
    if (submitting) return;
    const checked = checkIdentity(form, l10n);
    if (!checked.ok) return void showErrorSnack(checked.message, 4000);
    setSubmitting(true);
    try {
      const reply = await RealNameActions.upsertStep('step2_identity', checked.payload);
      if (!mounted()) return;
      setSubmitting(false);
      if (!succeeded(reply)) return showRefusal(reply);
      await afterStepStored(store);
      if (mounted()) closeTaskPage();
    } catch (e) {
      if (mounted()) showCallFailure('identity step', e);
    } finally {
      if (mounted()) setSubmitting(false);
    }
  };

  // Once filled in, the form stays through reloads; an empty form when there is no application.
  let body: ReactNode;
  if (!seeded && view.state === 'error')
    body = asyncErrorWidget(view.error, { style: { color: 'rgba(0, 0, 0, 0.54)', fontSize: 13 } });
  else if (!seeded && !(view.state === 'data' && view.value === null))
    body = (
      <div className="rn-centered">
        <RealNameSpinner size={32} />
      </div>
    );
  else
    body = (
      <>
        <RealNameWarningBanner />
        <div className="rn-scroll rn-form">
          <h2 className="rn-heading">{l10n.realName_useValidId}</h2>
          <RealNameLabeledField label={l10n.realName_realNameLabel} required htmlFor="rn-legal-name">
            <input
              id="rn-legal-name"
              className="rn-input"
              dir="auto"
              value={form.legalName}
              placeholder={l10n.realName_realNameHint}
              onChange={(e) => set('legalName', e.target.value)}
            />
          </RealNameLabeledField>
          <RealNameLabeledField label={l10n.realName_address} required htmlFor="rn-address">
            <textarea
              id="rn-address"
              className="rn-input rn-textarea"
              rows={3}
              dir="auto"
              value={form.address}
              placeholder={l10n.realName_addressHint}
              onChange={(e) => set('address', e.target.value)}
            />
          </RealNameLabeledField>
          <RealNameLabeledField label={l10n.realName_documentNumber} required htmlFor="rn-document">
            <input
              id="rn-document"
              className="rn-input"
              dir="ltr"
              value={form.documentNumber}
              placeholder={l10n.realName_documentHint}
              onChange={(e) => set('documentNumber', e.target.value)}
            />
          </RealNameLabeledField>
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
        </div>
      </>
    );
  return (
    <RealNamePage
      title={l10n.realName_stepIdentity}
      testId="real-name-identity"
      cover={<UploadOverlay shown={uploading} />}
    >
      {body}
    </RealNamePage>
  );
}
