import type { ReactNode } from 'react';

/** One tab of a row: its key, what it shows and, where a test finds it by id, that id. */
export interface TabRowTab<K> {
  key: K;
  label: ReactNode;
  testId?: string;
}

/** Tabs keyed by their place in `labels`. */
export const indexTabs = (labels: readonly ReactNode[]): TabRowTab<number>[] =>
  labels.map((label, key) => ({ key, label }));

/**
 * A row of tabs: a tab list with a button (role "tab") a tab, the selected one marked
 * `aria-selected`. The row and its tabs wear the calling screen's own classes.
 */
export function TabRow<K extends string | number>(p: {
  tabs: readonly TabRowTab<K>[];
  selected: K | null;
  onSelect: (key: K) => void;
  className: string;
  /** The class of a tab, selected or not. */
  tabClass: (selected: boolean) => string;
  /** Drawn in every tab after its label (an underline, say). */
  after?: ReactNode;
}) {
  return (
    <div className={p.className} role="tablist">
      {p.tabs.map((t) => (
        <button
          key={t.key}
          type="button"
          role="tab"
          aria-selected={p.selected === t.key}
          className={p.tabClass(p.selected === t.key)}
          data-testid={t.testId}
          onClick={() => p.onSelect(t.key)}
        >
          {t.label}
          {p.after}
        </button>
      ))}
    </div>
  );
}
