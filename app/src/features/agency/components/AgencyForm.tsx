import type { ReactNode } from 'react';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { agencySpinnerSmall, agencySpinnerWhite } from './agencySpinners';

/** A labelled row of an agency form: the label over its control, then the error line when there is one. */
export function AgencyField({ label, children, error }: { label: string; children: ReactNode; error?: ReactNode }) {
  return (
    <label className="ag-field">
      <span className="ag-field__label">{label}</span>
      {children}
      {error}
    </label>
  );
}

/** How a text field reads and which keyboard it opens: a phone number, an email address or digits read left to right. */
const KINDS = {
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
  digits: { type: undefined, inputMode: 'numeric' },
} as const;

/**
 * A one-line text input in a labelled row. A `kind` reads left to right with its keyboard; other text
 * reads in `dir` ("ltr" for addresses and ids, "auto" for names and words, each in its own direction).
 * A read-only field takes no `onChange`.
 */
export function AgencyTextField(props: {
  label: string;
  value: string;
  kind?: keyof typeof KINDS;
  dir?: 'auto' | 'ltr';
  onChange?: (value: string) => void;
  maxLength?: number;
  placeholder?: string;
  error?: ReactNode;
}) {
  const { onChange } = props;
  const kind = props.kind === undefined ? undefined : KINDS[props.kind];
  return (
    <AgencyField label={props.label} error={props.error}>
      <input
        className="ag-input"
        type={kind?.type}
        inputMode={kind?.inputMode}
        dir={kind ? 'ltr' : (props.dir ?? 'auto')}
        value={props.value}
        maxLength={props.maxLength}
        placeholder={props.placeholder}
        readOnly={onChange === undefined}
        onChange={onChange && ((e) => onChange(e.target.value))}
      />
    </AgencyField>
  );
}

/** A form's full-width button, a small spinner in place of its label while `busy`; amber on the dark pages. */
export function AgencyBusyButton(props: {
  label: string;
  busy: boolean;
  amber?: boolean;
  /** Without it the button submits its form. */
  onClick?: () => void;
}) {
  return (
    <button
      type={props.onClick ? 'button' : 'submit'}
      className={props.amber ? 'ag-btn ag-btn--block ag-btn--amber' : 'ag-btn ag-btn--block'}
      disabled={props.busy}
      onClick={props.onClick}
    >
      {props.busy ? <Spinner {...(props.amber ? agencySpinnerSmall : agencySpinnerWhite)} /> : props.label}
    </button>
  );
}
