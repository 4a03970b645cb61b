import { useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { showErrorSnack } from '@/core/overlays/overlays';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { closeTaskPage } from '../../closeTaskPage';
import { RealNamePage } from '../components/RealNamePage';
import {
  ProofUploadTile,
  RealNameLabeledField,
  RealNamePrimaryButton,
  RealNameSpinner,
  RealNameWarningBanner,
  UploadOverlay,
} from '../components/realNameWidgets';
import { RealNameActions } from '../realNameActions';
import { useRealNameCenter } from '../realNameProviders';
import { checkPersonal, personalFormFrom, YEARS_OF_WORK, type PersonalForm } from '../realNameRules';
import { afterStepStored, showCallFailure, showRefusal, succeeded } from '../realNameStepFlow';
import { useMounted } from '@/core/util/useMounted';
import { usePickUpload } from './usePickUpload';

const ERROR_STYLE = { color: 'rgba(0, 0, 0, 0.54)', fontSize: 13 };

type ProofKey = 'proofExternalApp' | 'proofWorkAccount' | 'proofWorkResults';

/** Step 1: the personal information and three proof pictures. */
export function RealNamePersonalInfoScreen() {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const view = useRealNameCenter();
  const [form, setForm] = useState<PersonalForm | null>(null);
  const [shortId, setShortId] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const { uploading, _pickUpload } = usePickUpload(mounted);

  // `_seed`: the inputs take the first loaded application once; later loads never overwrite them.
  const fresh = view.state === 'data' ? view.value : null;
  useEffect(() => {
    if (form === null && fresh !== null) {
      setForm(personalFormFrom(fresh));
      setShortId(fresh.short_id);
    }
  }, [form, fresh]);

  const set = <K extends keyof PersonalForm>(key: K, value: PersonalForm[K]) =>
    setForm((f) => (f === null ? f : { ...f, [key]: value }));

  const pick = async (key: ProofKey) => {
    const path = await _pickUpload();
    if (path !== null && mounted()) set(key, path);
  };

  const _submit = async () => {
    if (form === null || submitting) return;
    const checked = checkPersonal(form, l10n);
    if (!checked.ok) return void showErrorSnack(checked.message, 4000);
    setSubmitting(true);
    try {
      const personal = await RealNameActions.upsertStep('step1_personal', checked.personal);
      if (!succeeded(personal)) {
        if (mounted()) showRefusal(personal);
        return;
      }
      const proofs = await RealNameActions.upsertStep('step1_proofs', checked.proofs);
      if (!mounted()) return;
      if (!succeeded(proofs)) return showRefusal(proofs);
      setSubmitting(false);
      await afterStepStored(store);
      if (mounted()) closeTaskPage();
    } catch (e) {
      if (mounted()) showCallFailure('personal step', e);
    } finally {
      if (mounted()) setSubmitting(false);
    }
  };

  // Once filled in, the form stays through reloads; before, a spinner, the error, or nothing for no application.
  let body: ReactNode = null;
  if (form === null && view.state === 'error') body = asyncErrorWidget(view.error, { style: ERROR_STYLE });
  else if (form === null && !(view.state === 'data' && view.value === null))
    body = (
      <div className="rn-centered">
        <RealNameSpinner size={32} />
      </div>
    );
  else if (form !== null) {
    const storedYears = form.yearsOfWork;
    const unknownYears = storedYears !== null && !YEARS_OF_WORK.some((y) => y.value === storedYears);
    body = (
      <>
        <RealNameWarningBanner />
        <div className="rn-scroll rn-form">
          <h2 className="rn-heading">{l10n.realName_enterRealInfo}</h2>
          <RealNameLabeledField label={l10n.realName_id}>
            <div className="rn-readonly" dir="ltr">
              {shortId}
            </div>
          </RealNameLabeledField>
          <RealNameLabeledField label={l10n.realName_country} required htmlFor="rn-country">
            <input
              id="rn-country"
              className="rn-input"
              dir="auto"
              value={form.country}
              placeholder={l10n.realName_country}
              onChange={(e) => set('country', e.target.value)}
            />
          </RealNameLabeledField>
          <RealNameLabeledField label={l10n.realName_telephone} required htmlFor="rn-telephone">
            <input
              id="rn-telephone"
              className="rn-input"
              type="tel"
              inputMode="tel"
              dir="ltr"
              value={form.telephone}
              placeholder={l10n.realName_telephone}
              onChange={(e) => set('telephone', e.target.value)}
            />
          </RealNameLabeledField>
          <RealNameLabeledField label={l10n.realName_whatsapp} htmlFor="rn-whatsapp">
            <input
              id="rn-whatsapp"
              className="rn-input"
              type="tel"
              inputMode="tel"
              dir="ltr"
              value={form.whatsapp}
              placeholder={l10n.realName_whatsappHint}
              onChange={(e) => set('whatsapp', e.target.value)}
            />
          </RealNameLabeledField>
          <RealNameLabeledField label={l10n.realName_age} required htmlFor="rn-age">
            <input
              id="rn-age"
              className="rn-input"
              inputMode="numeric"
              value={form.age}
              placeholder={l10n.realName_ageHint}
              onChange={(e) => set('age', e.target.value)}
            />
          </RealNameLabeledField>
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
          <RealNameLabeledField label={l10n.realName_howKnow} required htmlFor="rn-how">
            <textarea
              id="rn-how"
              className="rn-input rn-textarea"
              rows={3}
              dir="auto"
              value={form.howKnow}
              placeholder={l10n.realName_howKnowHint}
              onChange={(e) => set('howKnow', e.target.value)}
            />
          </RealNameLabeledField>
          <div className="rn-proofs">
            <ProofUploadTile
              label={l10n.realName_proofExternalApp}
              fileRef={form.proofExternalApp}
              onTap={() => void pick('proofExternalApp')}
              testId="proof-external-app"
            />
            <ProofUploadTile
              label={l10n.realName_workProofScreenshot}
              fileRef={form.proofWorkAccount}
              onTap={() => void pick('proofWorkAccount')}
              testId="proof-work-account"
            />
            <ProofUploadTile
              label={l10n.realName_proofWorkResults}
              fileRef={form.proofWorkResults}
              onTap={() => void pick('proofWorkResults')}
              testId="proof-work-results"
            />
          </div>
          <RealNamePrimaryButton
            label={l10n.common_submit}
            busy={submitting}
            onTap={() => void _submit()}
            testId="real-name-submit"
          />
        </div>
      </>
    );
  }
  return (
    <RealNamePage
      title={l10n.realName_stepPersonal}
      testId="real-name-personal"
      cover={<UploadOverlay shown={uploading} />}
    >
      {body}
    </RealNamePage>
  );
}
