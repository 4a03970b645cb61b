import type { ReactNode } from 'react';

export interface TabStripProps {
  /** The tabs' labels, in order; a tab is known by its index. */
  labels: readonly ReactNode[];
  selected: number;
  onSelect: (index: number) => void;
  /** The strip's class. */
  className: string;
  /** Every tab's class; the selected one also has `selectedClassName` when given (else style `[aria-selected='true']`). */
  tabClassName: string;
  selectedClassName?: string;
  /** A test id per tab, when the page's tests look tabs up by index. */
  tabTestId?: (index: number) => string;
}

/** A row of tabs that picks one of a page's panels: a tab list of buttons, the selected one marked. */
export function TabStrip({
  labels,
  selected,
  onSelect,
  className,
  tabClassName,
  selectedClassName,
  tabTestId,
}: TabStripProps) {
  return (
    <div className={className} role="tablist">
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={selected === i}
          className={selected === i && selectedClassName ? `${tabClassName} ${selectedClassName}` : tabClassName}
          data-testid={tabTestId?.(i)}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
