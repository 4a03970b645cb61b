/*
 * Holds what differs between the wealth, charm and agency ladders on the level page. Looks are
 * constants in a record, while texts are built by a function because they depend on the reader's
 * language. Both are looked up by the ladder's kind, and the tab list sets the order in which the
 * kinds appear.
 */
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { UserLevelKind } from '../models/levelHelpers';

/** The look and texts of one ladder on the user level page. */
export interface LevelScreenTheme {
  background: string;
  accent: string;
  /**
   * The last stop equals the background in each theme, so the header fades into the page without
   * an edge; change the two together.
   */
  headerGradient: [string, string, string];
  headerImage: string;
  /**
   * The accent at 20% opacity, written out by hand: #E6C27A is 230 194 122. A new accent needs a
   * new tint.
   */
  tint: string;
  icon: string;
}

/** The words of one ladder on the level page, in the reader's language. */
export interface LevelScreenTexts {
  label: string;
  infoTitle: string;
  infoText: string;
  upgradeRule: string;
  upgradeRate: string;
}

export function levelScreenTexts(kind: UserLevelKind, l10n: AppLocalizations): LevelScreenTexts {
  // There is no default branch, so under strict checks a new kind without texts is a compile error
  // here.
  switch (kind) {
    case 'wealth':
      return {
        label: l10n.ranking_wealth,
        infoTitle: l10n.level_wealthInfoTitle,
        infoText: l10n.level_wealthInfoText,
        upgradeRule: l10n.level_wealthRule,
        upgradeRate: l10n.level_wealthRate,
      };
    case 'charm':
      return {
        label: l10n.ranking_charm,
        infoTitle: l10n.level_charmInfoTitle,
        infoText: l10n.level_charmInfoText,
        upgradeRule: l10n.level_charmRule,
        upgradeRate: l10n.level_charmRate,
      };
    case 'agency':
      return {
        label: l10n.profile_agency,
        infoTitle: l10n.level_agencyInfoTitle,
        infoText: l10n.level_agencyInfoText,
        upgradeRule: l10n.level_agencyRule,
        upgradeRate: l10n.level_agencyRate,
      };
  }
}

/**
 * The record type demands an entry for each kind. The tab array below has no such check, so a new
 * ladder must be added there by hand.
 */
export const LEVEL_SCREEN_THEMES: Record<UserLevelKind, LevelScreenTheme> = {
  wealth: {
    background: '#0E0A06',
    accent: '#E6C27A',
    headerGradient: ['#6B4F1D', '#2A1E0D', '#0E0A06'],
    headerImage: 'assets/images/level-images/wealth-level-header.webp',
    tint: 'rgb(230 194 122 / 0.2)',
    icon: '★',
  },
  charm: {
    background: '#120810',
    accent: '#FF6B9D',
    headerGradient: ['#5A2040', '#2A1020', '#120810'],
    headerImage: 'assets/images/level-images/charm-level-header.webp',
    tint: 'rgb(255 107 157 / 0.2)',
    icon: '♥',
  },
  agency: {
    background: '#0E0C08',
    accent: '#E6A84A',
    headerGradient: ['#6B4A1D', '#2A1E0D', '#0E0C08'],
    headerImage: 'assets/images/agency-images/agency-bg.webp',
    tint: 'rgb(230 168 74 / 0.2)',
    icon: '▦',
  },
};

/** The tab of each ladder, in tab order. */
export const LEVEL_TABS: UserLevelKind[] = ['wealth', 'charm', 'agency'];
