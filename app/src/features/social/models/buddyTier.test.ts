/*
 * Pins how a tier word is parsed and what each buddy tier shows. The second block walks
 * BUDDY_TIERS itself, so the order of the tabs is checked along with the labels, looks and
 * requirement texts, and a tier added or moved there fails until the table follows.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '@/core/l10n/lookupAppLocalizations';
import { BUDDY_TIERS, BuddyTier, TIER_LOOKS, tierRequirement } from './buddyTier';
import { intimacyCardLabel } from '@/features/profile/models/intimacyCardLook';

/**
 * Fixed to English, so the expected texts don't depend on the app's current language.
 */
const en = lookupAppLocalizations('en');

describe('reading a tier word', () => {
  // Letter case is ignored but spaces are not: ' bestie' keeps its leading space and matches no
  // tier. Null and undefined return before toLowerCase is called.
  it.each([
    ['bestie', 'bestie'],
    ['BeStIe', 'bestie'],
    ['HOMIE', 'homie'],
    ['friend', 'friend'],
    [' bestie', null],
    ['couple', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j reads as %j', (text, tier) => {
    expect(BuddyTier.tryParse(text)).toBe(tier);
  });
});

describe('the tiers', () => {
  it('come in tab order, each with its label, accent, button gradient, background and requirement', () => {
    expect(
      BUDDY_TIERS.map((t) => [
        t,
        intimacyCardLabel(t, en),
        TIER_LOOKS[t].accent,
        TIER_LOOKS[t].gradient,
        TIER_LOOKS[t].background,
        tierRequirement(t, en),
      ]),
    ).toEqual([
      [
        'friend',
        'Friend',
        '#4DA3FF',
        ['#5BB0FF', '#2F6BFF'],
        'assets/buddies/friend-bg.webp',
        'You can invite friends with over 300K intimacy and mutual follows to become Friend',
      ],
      [
        'bestie',
        'Bestie',
        '#3DCC6E',
        ['#6BE08A', '#1FAF55'],
        'assets/buddies/bestie.webp',
        'You can invite friends with over 2M intimacy and mutual follows to become Bestie',
      ],
      [
        'homie',
        'Homie',
        '#FF8A2B',
        ['#FFD24A', '#FF7A1A'],
        'assets/buddies/homie-bg.webp',
        'You can invite friends with over 5M intimacy and mutual follows to become Homie',
      ],
    ]);
  });
});
