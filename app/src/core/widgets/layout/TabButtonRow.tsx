import type { CSSProperties, ReactNode } from 'react';

/**
 * A row of tabs, one button a label, the chosen one marked selected (`aria-selected`, plus `selectedTabClassName`
 * and `selectedStyle` where the page styles it so). `children` follow the labelled tabs: a tab drawn its own way.
 */
export function TabButtonRow({
  labels,
  selected,
  onSelect,
  className,
  tabClassName,
  selectedTabClassName,
  selectedStyle,
  element: Row = 'div',
  label,
  testId,
  children,
}: {
  labels: readonly ReactNode[];
  selected: number;
  onSelect: (i: number) => void;
  className: string;
  tabClassName?: string;
  selectedTabClassName?: string;
  selectedStyle?: CSSProperties;
  /** The row's element: a `nav` where the tabs lead to pages. */
  element?: 'div' | 'nav';
  /** The row's accessible name. */
  label?: string;
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <Row className={className} role="tablist" aria-label={label} data-testid={testId}>
      {labels.map((text, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={selected === i}
          className={
            [tabClassName, selected === i ? selectedTabClassName : undefined].filter(Boolean).join(' ') || undefined
          }
          style={selected === i ? selectedStyle : undefined}
          onClick={() => onSelect(i)}
        >
          {text}
        </button>
      ))}
      {children}
    </Row>
  );
}
