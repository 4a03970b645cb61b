import type { CSSProperties, ReactNode } from 'react';

/**
 * A row of tabs (`role="tablist"`): one button a tab, the selected one marked `aria-selected`, a tap
 * selects. `tabClassName` may depend on whether the tab is the selected one, as may its label and style.
 */
export function TabStrip<T extends string | number>({
  tabs,
  selected,
  onSelect,
  label,
  className,
  tabClassName,
  testId,
  tabStyle,
  element: Strip = 'nav',
}: {
  tabs: readonly T[];
  selected: T;
  onSelect: (tab: T) => void;
  label: (tab: T, on: boolean) => ReactNode;
  className: string;
  tabClassName: string | ((on: boolean) => string);
  testId?: (tab: T) => string;
  /** A tab's own style, for colours the page picks at run time. */
  tabStyle?: (on: boolean) => CSSProperties;
  element?: 'nav' | 'div';
}) {
  return (
    <Strip className={className} role="tablist">
      {tabs.map((tab) => {
        const on = tab === selected;
        return (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={on}
            className={typeof tabClassName === 'string' ? tabClassName : tabClassName(on)}
            data-testid={testId?.(tab)}
            style={tabStyle?.(on)}
            onClick={() => onSelect(tab)}
          >
            {label(tab, on)}
          </button>
        );
      })}
    </Strip>
  );
}
