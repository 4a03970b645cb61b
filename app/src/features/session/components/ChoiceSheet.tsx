/*
 * Turns the caller's choices into a list of buttons and passes the tapped entry's `value` to
 * `onPick`. It keeps no state and marks no entry as current.
 */
import './upload.css';

export interface Choice<T> {
  value: T;
  /**
   * Shown as the main text and used as the React key, so two choices in one sheet need different
   * labels.
   */
  label: string;
  subtitle?: string;
  /**
   * Rendered as text and hidden from assistive technology.
   */
  icon: string;
}

/** A titled bottom sheet of choices; picking one closes it with that choice's value. */
export function ChoiceSheet<T>({
  title,
  choices,
  onPick,
}: {
  title: string;
  choices: ReadonlyArray<Choice<T>>;
  onPick: (value: T) => void;
}) {
  return (
    <div className="choice-sheet">
      <h2 className="choice-sheet__title">{title}</h2>
      <ul className="choice-sheet__list">
        {choices.map((c) => (
          <li key={c.label}>
            <button type="button" className="choice-sheet__item" onClick={() => onPick(c.value)}>
              <span className="choice-sheet__icon" aria-hidden="true">
                {c.icon}
              </span>
              <span className="choice-sheet__text">
                <span className="choice-sheet__label">{c.label}</span>
                {c.subtitle && <span className="choice-sheet__subtitle">{c.subtitle}</span>}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
