import type { AppLocalizations } from '@/core/l10n/appLocalizations';

/** The three buddy tiers, in the order of the tier tabs; the value is the wire word. */
export type BuddyTier = 'friend' | 'bestie' | 'homie';
export const BUDDY_TIERS: readonly BuddyTier[] = ['friend', 'bestie', 'homie'];

export const BuddyTier = {
  /** The tier of a word in any letter case (not trimmed); none for anything else. */
  tryParse(text: string | null | undefined): BuddyTier | null {
    if (typeof text !== 'string') return null;
    const word = text.toLowerCase();
    return BUDDY_TIERS.find((t) => t === word) ?? null;
  },
};

/** How a tier looks: its accent, the invite button's gradient, the hub's background picture. */
export interface TierLook {
  accent: string;
  gradient: readonly [string, string];
  background: string;
}

export const TIER_LOOKS: Readonly<Record<BuddyTier, TierLook>> = {
  friend: { accent: '#4DA3FF', gradient: ['#5BB0FF', '#2F6BFF'], background: 'assets/buddies/friend-bg.webp' },
  bestie: { accent: '#3DCC6E', gradient: ['#6BE08A', '#1FAF55'], background: 'assets/buddies/bestie.webp' },
  homie: { accent: '#FF8A2B', gradient: ['#FFD24A', '#FF7A1A'], background: 'assets/buddies/homie-bg.webp' },
};

/** The invite sheet's line on who may be invited into the tier. */
export function tierRequirement(tier: BuddyTier, l10n: AppLocalizations): string {
  switch (tier) {
    case 'friend':
      return l10n.buddy_friendRequirement;
    case 'bestie':
      return l10n.buddy_bestieRequirement;
    case 'homie':
      return l10n.buddy_homieRequirement;
  }
}
