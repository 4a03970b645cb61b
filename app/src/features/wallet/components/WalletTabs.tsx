import type { CSSProperties } from 'react';

/**
 * A row of tabs on the wallet's pages: one button a label, the chosen one marked selected. `className` names the row,
 * `tabClassName` each tab; `selectedStyle` colours the chosen tab where its colour comes from the page.
 */
export function WalletTabs({
  labels,
  selected,
  onSelect,
  className,
  tabClassName,
  selectedStyle,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (i: number) => void;
  className: string;
  tabClassName: string;
  selectedStyle?: CSSProperties;
}) {
  return (
    <div className={className} role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={selected === i}
          className={tabClassName}
          style={selected === i ? selectedStyle : undefined}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
