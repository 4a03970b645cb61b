/*
 * Holds the fixed colours, images and English texts that set the wealth, charm and agency ladders
 * apart on one shared level page. A ladder's kind is the key into the themes, and a separate list
 * gives the order of the tabs. It is data only: the upgrade rules and rates are display texts, and
 * editing them changes no calculation.
 */
import type { UserLevelKind } from '../levels/levelHelpers';

/** The look and texts of one ladder on the user level page. */
export interface LevelScreenTheme {
  background: string;
  accent: string;
  /**
   * The last stop repeats the ladder's background in each theme, so the gradient ends in the page
   * colour; change the two together.
   */
  headerGradient: [string, string, string];
  headerImage: string;
  /**
   * The accent at 20% opacity, written as decimals: #E6C27A becomes 230 194 122. A new accent
   * needs a new tint.
   */
  tint: string;
  label: string;
  infoTitle: string;
  infoText: string;
  upgradeRule: string;
  upgradeRate: string;
  valueLabel: string;
  icon: string;
}

/**
 * The Record type makes the compiler demand a theme for each kind, but it does not check that
 * LEVEL_TABS lists that kind too.
 */
export const LEVEL_SCREEN_THEMES: Record<UserLevelKind, LevelScreenTheme> = {
  wealth: {
    background: '#0E0A06',
    accent: '#E6C27A',
    headerGradient: ['#6B4F1D', '#2A1E0D', '#0E0A06'],
    headerImage: 'assets/images/level-images/wealth-level-header.webp',
    tint: 'rgb(230 194 122 / 0.2)',
    label: 'Wealth',
    infoTitle: 'What is the Wealth Level?',
    infoText:
      'Wealth level represents your social status in the app. Spending coins increases your wealth value, and reaching higher levels unlocks exclusive rewards.',
    upgradeRule: 'Spending Coins (No Limit) +1',
    upgradeRate: '1 Coins = 1 Exp',
    valueLabel: 'Wealth value',
    icon: '★',
  },
  charm: {
    background: '#120810',
    accent: '#FF6B9D',
    headerGradient: ['#5A2040', '#2A1020', '#120810'],
    headerImage: 'assets/images/level-images/charm-level-header.webp',
    tint: 'rgb(255 107 157 / 0.2)',
    label: 'Charm',
    infoTitle: 'What is the Charm Level?',
    infoText:
      'Charm level represents your popularity. Receiving diamonds increases your charm value, and higher levels unlock exclusive profile rewards.',
    upgradeRule: 'Receiving diamonds (no limit) +1',
    upgradeRate: '20 Diamonds = 1 Exp',
    valueLabel: 'Charm value',
    icon: '♥',
  },
  agency: {
    background: '#0E0C08',
    accent: '#E6A84A',
    headerGradient: ['#6B4A1D', '#2A1E0D', '#0E0C08'],
    headerImage: 'assets/images/agency-images/agency-bg.webp',
    tint: 'rgb(230 168 74 / 0.2)',
    label: 'Agency',
    infoTitle: 'What is the Agency Level?',
    infoText:
      'Agency level reflects your family agency growth. Agency EXP from member earnings unlocks tier badges and profile frames for hero, honor, and charm slots.',
    upgradeRule: 'Agency member earnings +1',
    upgradeRate: 'Member gifts & activity add Agency EXP',
    valueLabel: 'Agency EXP',
    icon: '▦',
  },
};

/** The tab of each ladder, in tab order. */
export const LEVEL_TABS: UserLevelKind[] = ['wealth', 'charm', 'agency'];
