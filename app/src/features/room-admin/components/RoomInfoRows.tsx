/*
 * Draws the rows with no state of their own: values come in through props, and taps and changes go
 * straight back to the caller.
 */
import type { ReactNode } from 'react';

// The rows of the room settings page: a labelled row (tappable, with a value or its own end), a switch,
// and the card that groups them.

export function InfoItem(props: {
  label: string;
  /**
   * Left undefined, no value is drawn at all.
   */
  value?: ReactNode;
  subtitle?: string;
  /**
   * Takes the place of the whole row end, so `value` and `showChevron` have no effect beside it.
   * Null counts as not given.
   */
  trailing?: ReactNode;
  showChevron?: boolean;
  /**
   * Its presence is what turns the row into a button that can take focus; without it the row is
   * plain text.
   */
  onTap?: () => void;
  testId?: string;
}) {
  const { label, value, subtitle, trailing, showChevron = true, onTap, testId } = props;
  return (
    <div
      className={'ra-row' + (onTap ? ' ra-row--tap' : '')}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      data-testid={testId}
    >
      <div className="ra-row__labels">
        <span className="ra-row__label">{label}</span>
        {subtitle ? <span className="ra-row__subtitle">{subtitle}</span> : null}
      </div>
      {trailing ?? (
        <span className="ra-row__end">
          {value !== undefined ? <span className="ra-row__value">{value}</span> : null}
          {showChevron ? <span className="ra-chevron" aria-hidden="true" /> : null}
        </span>
      )}
    </div>
  );
}

/**
 * The switch is controlled: it shows `value` and not the tap, so it moves only when the caller
 * passes the new value back in.
 */
export function SwitchItem({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <label className="ra-row">
      <span className="ra-row__label">{label}</span>
      <input
        type="checkbox"
        role="switch"
        className="ra-switch"
        checked={value}
        aria-label={label}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

export const Section = ({ children }: { children: ReactNode }) => <div className="ra-section">{children}</div>;
