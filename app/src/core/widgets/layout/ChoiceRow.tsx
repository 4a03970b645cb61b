import type { ReactNode } from 'react';

interface ChoiceRowProps<T> {
  choices: readonly T[];
  chosen: T | null;
  onChoose: (choice: T) => void;
  label?: (choice: T) => ReactNode;
  className: string;
  choiceClassName: string;
  chosenClassName?: string;
  toggles?: boolean;
  bare?: boolean;
}

/**
 * A row of choices, one button each, the chosen one marked: tabs by default (`role="tab"` with
 * `aria-selected`, in a tab list), or with `toggles` pressed buttons (`aria-pressed`, in a group,
 * or in no role at all with `bare`). The chosen button also gets `chosenClassName`, when given.
 */
export function ChoiceRow<T extends string | number>({
  choices,
  chosen,
  onChoose,
  label = String,
  className,
  choiceClassName,
  chosenClassName,
  toggles = false,
  bare = false,
}: ChoiceRowProps<T>) {
  return (
    <div className={className} role={bare ? undefined : toggles ? 'group' : 'tablist'}>
      {choices.map((c) => {
        const on = c === chosen;
        return (
          <button
            key={c}
            type="button"
            role={toggles ? undefined : 'tab'}
            aria-selected={toggles ? undefined : on}
            aria-pressed={toggles ? on : undefined}
            className={on && chosenClassName ? `${choiceClassName} ${chosenClassName}` : choiceClassName}
            onClick={() => onChoose(c)}
          >
            {label(c)}
          </button>
        );
      })}
    </div>
  );
}

/** A `ChoiceRow` of labels, chosen by their index. */
export function LabelChoiceRow({
  labels,
  ...row
}: Omit<ChoiceRowProps<number>, 'choices' | 'label'> & { labels: readonly ReactNode[] }) {
  return <ChoiceRow {...row} choices={labels.map((_, i) => i)} label={(i) => labels[i]} />;
}
