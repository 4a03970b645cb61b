import type { CSSProperties, ReactNode } from 'react';

/**
 * The app's one row of choices, a button each, a tap choosing one. By default it is a row of tabs
 * (`role="tablist"`, each tab `role="tab"`, the selected one marked `aria-selected`). With `pressed`
 * it is a different control, a set of toggle chips that filter or pick a value rather than switch a
 * panel: plain buttons marked `aria-pressed`, in a `group` row, or in a row of no role (`'bare'`)
 * where the chips sit in a form. None is selected while `selected` is null. A tab's class, label and
 * style may depend on whether it is the selected one; its label is its text when no `label` is given.
 */
export function TabStrip<T extends string | number>({
  tabs,
  selected,
  onSelect,
  label = String,
  className,
  tabClassName,
  testId,
  tabStyle,
  element: Strip = 'div',
  pressed,
  rowLabel,
  rowTestId,
  children,
}: {
  tabs: readonly T[];
  selected: T | null;
  onSelect: (tab: T) => void;
  label?: (tab: T, on: boolean) => ReactNode;
  className: string;
  tabClassName?: string | ((on: boolean) => string);
  testId?: (tab: T) => string;
  /** A tab's own style, for colours the page picks at run time. */
  tabStyle?: (on: boolean) => CSSProperties | undefined;
  element?: 'nav' | 'div';
  pressed?: 'group' | 'bare';
  /** The row's accessible name. */
  rowLabel?: string;
  rowTestId?: string;
  /** Drawn after the tabs: a tab the page draws its own way. */
  children?: ReactNode;
}) {
  return (
    <Strip
      className={className}
      role={pressed === 'bare' ? undefined : pressed ? 'group' : 'tablist'}
      aria-label={rowLabel}
      data-testid={rowTestId}
    >
      {tabs.map((tab) => {
        const on = tab === selected;
        return (
          <button
            key={tab}
            type="button"
            role={pressed ? undefined : 'tab'}
            aria-selected={pressed ? undefined : on}
            aria-pressed={pressed ? on : undefined}
            className={(typeof tabClassName === 'function' ? tabClassName(on) : tabClassName) || undefined}
            data-testid={testId?.(tab)}
            style={tabStyle?.(on)}
            onClick={() => onSelect(tab)}
          >
            {label(tab, on)}
          </button>
        );
      })}
      {children}
    </Strip>
  );
}

/** The `tabs` and `label` of a strip whose tabs are `labels`, each keyed by its place in the list. */
export const labelTabs = (labels: readonly ReactNode[]) => ({
  tabs: labels.map((_, i) => i),
  label: (i: number) => labels[i],
});
