import { errorText, textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import type { AppStore, AsyncValue } from '@/core/store/store';
import { shouldHideErrorFromUsers } from '@/core/util/shouldHideErrorFromUsers';
import type { BusinessStaffProfile } from '../models/businessStaffProfile';
import type { Reply } from '../services/businessBackend';

export type Row = Record<string, unknown>;

/** What every section of the staff centre works with: the member, the store, and the page's shared moves. */
export interface StaffCentre {
  record: BusinessStaffProfile;
  store: AppStore;
  /** False once the page is gone: late replies then change nothing. */
  shown: () => boolean;
  /** A snack bar, only while the page is shown. */
  snack: (message: string, kind?: 'success' | 'error' | 'info', ms?: number) => void;
  /** Reads the whole page again (after a write that changes more than one section). */
  refreshAll: () => Promise<void>;
}

export const orText = (v: unknown, fallback: string) => (textOf(v) === '' ? fallback : textOf(v));

/** The same loading state with its value, once there, passed through `f`. */
export function asyncRows<T, U>(v: AsyncValue<T>, f: (value: T) => U): AsyncValue<U> {
  if (v.value === undefined) return v.state === 'error' ? { state: 'error', error: v.error } : { state: 'loading' };
  return { ...v, value: f(v.value) };
}

/** Runs a staff write; a call that fails outright shows nothing and answers none. */
export async function act(run: () => Promise<Reply>): Promise<Reply | null> {
  try {
    return await run();
  } catch (e) {
    console.debug('Staff center action failed: ' + errorText(e));
    return null;
  }
}

export function ErrorBox({ error }: { error: unknown }) {
  const l10n = useL10n();
  if (shouldHideErrorFromUsers(error)) {
    console.debug('Staff center suppressed error: ' + errorText(error));
    return null;
  }
  return (
    <div className="stc-error-box" role="alert">
      {l10n.staff_unableToLoad}
    </div>
  );
}

/** A labelled text field of the staff pages; `onEnter` runs on the Enter key (a search). */
export function StaffField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** "ltr" for codes and ids, else the text's own direction. */
  dir?: 'ltr' | 'auto';
  numeric?: boolean;
  disabled?: boolean;
  onEnter?: () => void;
  testId?: string;
}) {
  const { onEnter } = props;
  return (
    <label className="stc-field">
      <span>{props.label}</span>
      <input
        className="stc-input"
        dir={props.dir ?? 'auto'}
        inputMode={props.numeric ? 'numeric' : undefined}
        value={props.value}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={onEnter ? (e) => e.key === 'Enter' && onEnter() : undefined}
        data-testid={props.testId}
      />
    </label>
  );
}

/** The full-width action button that ends a staff form. */
export function StaffWideButton(props: { label: string; disabled: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="stc-btn stc-btn--wide"
      disabled={props.disabled}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      {props.label}
    </button>
  );
}
