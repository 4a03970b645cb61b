import { textOf as text } from '@/core/backend/rowValues';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';

/** How an intimacy card looks, by its type: its tier, else its kind, else "friend", in lower case. */
export interface IntimacyCardLook {
  type: 'couple' | 'bestie' | 'homie' | 'friend';
  from: string;
  to: string;
}

export function intimacyCardLook(card: Record<string, unknown>): IntimacyCardLook {
  switch (text(card.tier ?? card.kind ?? 'friend').toLowerCase()) {
    case 'couple':
      return { type: 'couple', from: '#FF6BA8', to: '#E91E63' };
    case 'bestie':
      return { type: 'bestie', from: '#6BE08A', to: '#1FAF55' };
    case 'homie':
      return { type: 'homie', from: '#FFC857', to: '#FF7A1A' };
    default:
      return { type: 'friend', from: '#6BB6FF', to: '#2F6BFF' };
  }
}

/** The label of an intimacy card's type, also the buddy tier's ("Friend", "Bestie", "Homie", "Couple" in English). */
export function intimacyCardLabel(type: IntimacyCardLook['type'], l10n: AppLocalizations): string {
  switch (type) {
    case 'couple':
      return l10n.intimacy_couple;
    case 'friend':
      return l10n.buddy_friend;
    case 'bestie':
      return l10n.buddy_bestie;
    case 'homie':
      return l10n.buddy_homie;
  }
}
