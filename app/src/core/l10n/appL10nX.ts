import type { AppLocalizations } from './appLocalizations';

/** Operations on the catalogue that screens share. */
export const AppL10nX = {
  /**
   * The label of a bottom-navigation tab: the catalogue's own label for the five known keys
   * (compared exactly, case included), else the configured label, else the generic "Tab".
   */
  navLabel(l10n: AppLocalizations, navKey: string, fallback: string | null | undefined): string {
    switch (navKey) {
      case 'home':
        return l10n.nav_home;
      case 'party':
        return l10n.nav_party;
      case 'game':
        return l10n.nav_game;
      case 'message':
        return l10n.nav_message;
      case 'my':
        return l10n.nav_my;
      default:
        return fallback ? fallback : l10n.nav_tabFallback;
    }
  },
};
