import { useEffect, useState, type ChangeEvent, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import type { AsyncValue } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { AppNetworkImage } from '@/core/widgets/images/AppNetworkImage';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { realNameSpinner, realNameSpinnerLight } from './taskTheme';
import { RealNameActions } from '../services/realNameActions';
import { RealNamePage } from './RealNamePage';
import type { RealNameCenterState } from '../models/realNameModels';
import type { RealNameText } from '../models/realNameRules';

/** A label line ("* " in red before a required one), then the field. */
export function RealNameLabeledField({
  label,
  required = false,
  children,
  htmlFor,
}: {
  label: string;
  required?: boolean;
  children: ReactNode;
  htmlFor?: string;
}) {
  return (
    <div className="rn-field">
      <label className="rn-field__label" htmlFor={htmlFor}>
        {required && (
          <span className="rn-field__required" aria-hidden="true">
            *{' '}
          </span>
        )}
        {label}
      </label>
      {children}
    </div>
  );
}

/** The full-width pill button; a spinner while busy; disabled without an action. */
export function RealNamePrimaryButton({
  label,
  onTap,
  busy = false,
  testId,
}: {
  label: string;
  onTap?: () => void;
  busy?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="rn-primary"
      disabled={busy || !onTap}
      aria-busy={busy}
      data-testid={testId}
      onClick={onTap}
    >
      {busy ? <Spinner {...realNameSpinnerLight} size={20} /> : label}
    </button>
  );
}

/** A text field of a step form: the value it edits, its label and hint, and how it is typed. */
export interface StepTextField<K extends string> {
  key: K;
  id: string;
  label: RealNameText;
  hint: RealNameText;
  required?: boolean;
  /** A three-line text area instead of one line. */
  multiline?: boolean;
  dir?: 'auto' | 'ltr';
  /** The keyboard: a telephone's, or digits only. */
  keyboard?: 'tel' | 'numeric';
}

/** Labelled text fields of a step form, in the order given, each bound to its value. */
export function RealNameTextFields<K extends string>({
  fields,
  values,
  onChange,
}: {
  fields: readonly StepTextField<K>[];
  values: Record<K, string>;
  onChange: (key: K, value: string) => void;
}) {
  const l10n = useL10n();
  return fields.map((f) => {
    const common = {
      id: f.id,
      dir: f.dir,
      value: values[f.key],
      placeholder: l10n[f.hint],
      onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => onChange(f.key, e.target.value),
    };
    return (
      <RealNameLabeledField key={f.id} label={l10n[f.label]} required={f.required} htmlFor={f.id}>
        {f.multiline ? (
          <textarea {...common} className="rn-input rn-textarea" rows={3} />
        ) : (
          <input
            {...common}
            className="rn-input"
            type={f.keyboard === 'tel' ? 'tel' : undefined}
            inputMode={f.keyboard}
          />
        )}
      </RealNameLabeledField>
    );
  });
}

/** The "Submit" at the end of a step form; a spinner while it runs. */
export function RealNameSubmitButton({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  const l10n = useL10n();
  return <RealNamePrimaryButton label={l10n.common_submit} busy={busy} onTap={onTap} testId="real-name-submit" />;
}

/**
 * A step form's page (its title and heading by the step) over the loaded application, with the
 * upload overlay. Until the form is
 * seeded: the load's error, or a spinner while it loads. Then the warning strip, the heading and
 * the fields; an empty page when there are no fields (a form that waits for an application, and
 * there is none).
 */
export function RealNameStepPage({
  step,
  children,
}: {
  step: {
    page: { title: RealNameText; heading: RealNameText; testId: string };
    view: AsyncValue<RealNameCenterState | null>;
    seeded: boolean;
    uploading: boolean;
  };
  children: ReactNode;
}) {
  const l10n = useL10n();
  const { page, view, seeded } = step;
  let body: ReactNode = null;
  if (!seeded && view.state === 'error')
    body = asyncErrorWidget(view.error, { style: { color: 'rgba(0, 0, 0, 0.54)', fontSize: 13 } });
  else if (!seeded && !(view.state === 'data' && view.value === null))
    body = (
      <div className="rn-centered">
        <Spinner {...realNameSpinner} size={32} />
      </div>
    );
  else if (children !== null && children !== undefined && children !== false)
    body = (
      <>
        <RealNameWarningBanner />
        <div className="rn-scroll rn-form">
          <h2 className="rn-heading">{l10n[page.heading]}</h2>
          {children}
        </div>
      </>
    );
  return (
    <RealNamePage title={l10n[page.title]} testId={page.testId} cover={<UploadOverlay shown={step.uploading} />}>
      {body}
    </RealNamePage>
  );
}

/** The pale red strip over the step forms. */
export function RealNameWarningBanner() {
  const l10n = useL10n();
  return (
    <p className="rn-warning" role="note">
      {l10n.realName_warning}
    </p>
  );
}

/**
 * A private file's preview: it asks for a signed URL of its reference (again only for another
 * reference) and shows the picture, covering its box; a spinner until a URL comes, and when none does.
 */
export function KycPreviewImage({ fileRef, fit = 'cover' }: { fileRef: string; fit?: 'cover' | 'contain' }) {
  const [url, setUrl] = useState<{ ref: string; url: string | null } | null>(null);
  useEffect(() => {
    let current = true;
    void RealNameActions.signedKycUrl(fileRef).then((u) => {
      if (current) setUrl({ ref: fileRef, url: u });
    });
    return () => {
      current = false;
    };
  }, [fileRef]);
  const signed = url?.ref === fileRef ? url.url : null;
  if (!signed) {
    return (
      <span className="rn-preview rn-preview--waiting" data-testid="kyc-preview-waiting">
        <Spinner {...realNameSpinner} />
      </span>
    );
  }
  return (
    <AppNetworkImage
      url={signed}
      fit={fit}
      transformWidth={720}
      className="rn-preview"
      style={{ inlineSize: '100%', blockSize: '100%' }}
    />
  );
}

function PictureIcon() {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <rect x="3" y="4.5" width="18" height="15" rx="2.5" stroke="currentColor" strokeWidth="1.6" />
      <circle cx="8.5" cy="9.5" r="1.8" stroke="currentColor" strokeWidth="1.6" />
      <path d="M4 17l5-5 4 4 3-3 4 4" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

/** A box that picks a picture: `children` while it is empty, else the picture's preview. */
function UploadBox({
  className,
  label,
  fileRef,
  onTap,
  testId,
  children,
}: {
  className: string;
  label: string;
  fileRef: string | null;
  onTap: () => void;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      data-filled={fileRef !== null}
      aria-label={label}
      onClick={onTap}
    >
      {fileRef === null ? children : <KycPreviewImage fileRef={fileRef} />}
    </button>
  );
}

/** A required proof picture: a 120 px tile, "upload picture" while empty, else its preview. */
export function ProofUploadTile({
  label,
  fileRef,
  onTap,
  testId,
}: {
  label: string;
  fileRef: string | null;
  onTap: () => void;
  testId?: string;
}) {
  const l10n = useL10n();
  return (
    <RealNameLabeledField label={label} required>
      <UploadBox className="rn-proof-tile" label={label} fileRef={fileRef} onTap={onTap} testId={testId}>
        <span className="rn-proof-tile__empty">
          <PictureIcon />
          <span>{l10n.realName_uploadPicture}</span>
        </span>
      </UploadBox>
    </RealNameLabeledField>
  );
}

/** A side of the identity card: a 140 px box with a blue outline, its placeholder while empty. */
export function IdUploadBox({
  placeholder,
  fileRef,
  onTap,
  testId,
}: {
  placeholder: string;
  fileRef: string | null;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <UploadBox className="rn-id-box" label={placeholder} fileRef={fileRef} onTap={onTap} testId={testId}>
      <span className="rn-id-box__placeholder">{placeholder}</span>
    </UploadBox>
  );
}

/** The translucent layer over the whole screen while a file uploads. */
export function UploadOverlay({ shown }: { shown: boolean }) {
  const l10n = useL10n();
  if (!shown) return null;
  return (
    <div className="rn-upload-overlay" data-testid="kyc-uploading" role="status">
      <div className="rn-upload-overlay__card">
        <Spinner {...realNameSpinner} />
        <span>{l10n.realName_loading}</span>
      </div>
    </div>
  );
}

export function CoinIcon({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className="rn-coin">
      <circle cx="12" cy="12" r="10" fill="#f5b301" />
      <circle cx="12" cy="12" r="7.2" fill="#ffd54a" stroke="#e09b00" strokeWidth="1.2" />
      <path d="M12 7.6l1.3 2.7 3 .4-2.2 2.1.5 3-2.6-1.4-2.6 1.4.5-3-2.2-2.1 3-.4z" fill="#e09b00" />
    </svg>
  );
}
