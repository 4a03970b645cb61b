import type { AppLocalizations } from '@/core/l10n/appLocalizations';

/**
 * What won, as a win's pill names it: "Pro" for a lucky pro bonus, the game's own name for a game
 * win ("Game" without one), else "Lucky", in the reader's language.
 */
export function winSourceText(variant: string, gameName: string | null, l10n: AppLocalizations): string {
  if (variant === 'lucky_pro') return l10n.gift_winPro;
  if (variant === 'game') return gameName !== null && gameName.trim() !== '' ? gameName : l10n.party_categoryGame;
  return l10n.gift_categoryLucky;
}
