import { textOf as text } from '@/core/backend/rowValues';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';

/** The types of intimacy card, each with its gradient and its label (a buddy tier's label for the three tiers). */
const CARD_TYPES = {
  couple: { from: '#FF6BA8', to: '#E91E63', label: 'intimacy_couple' },
  bestie: { from: '#6BE08A', to: '#1FAF55', label: 'buddy_bestie' },
  homie: { from: '#FFC857', to: '#FF7A1A', label: 'buddy_homie' },
  friend: { from: '#6BB6FF', to: '#2F6BFF', label: 'buddy_friend' },
} as const satisfies Record<string, { from: string; to: string; label: keyof AppLocalizations }>;

/** How an intimacy card looks, by its type: its tier, else its kind, else "friend", in lower case. */
export interface IntimacyCardLook {
  type: keyof typeof CARD_TYPES;
  from: string;
  to: string;
}

export function intimacyCardLook(card: Record<string, unknown>): IntimacyCardLook {
  const word = text(card.tier ?? card.kind ?? 'friend').toLowerCase();
  const type = (Object.keys(CARD_TYPES) as IntimacyCardLook['type'][]).find((t) => t === word) ?? 'friend';
  return { type, from: CARD_TYPES[type].from, to: CARD_TYPES[type].to };
}

/** The label of an intimacy card's type, also the buddy tier's ("Friend", "Bestie", "Homie", "Couple" in English). */
export function intimacyCardLabel(type: IntimacyCardLook['type'], l10n: AppLocalizations): string {
  return l10n[CARD_TYPES[type].label];
}
