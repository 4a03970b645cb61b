import type { AppLocalizations } from './appLocalizations';

/** The bottom-navigation keys the catalogue has a label of its own for (`nav_<key>`). */
const KNOWN_TABS = ['home', 'party', 'game', 'message', 'my'] as const;
const isKnownTab = (key: string): key is (typeof KNOWN_TABS)[number] => (KNOWN_TABS as readonly string[]).includes(key);

/** Operations on the catalogue that screens share. */
export const AppL10nX = {
  /**
   * The label of a bottom-navigation tab: the catalogue's own label for the five known keys
   * (compared exactly, case included), else the configured label, else the generic "Tab".
   */
  navLabel(l10n: AppLocalizations, navKey: string, fallback: string | null | undefined): string {
    return isKnownTab(navKey) ? l10n[`nav_${navKey}`] : fallback || l10n.nav_tabFallback;
  },
};
