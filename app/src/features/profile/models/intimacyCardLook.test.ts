/*
 * Feeds partial card rows to intimacyCardLook and passes the type it answers on to
 * intimacyCardLabel, so both run in sequence against the English texts and one gradient per type.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '@/core/l10n/lookupAppLocalizations';
import { intimacyCardLabel, intimacyCardLook } from './intimacyCardLook';

const en = lookupAppLocalizations('en');

describe('the look of an intimacy card', () => {
  // The tier shadows the kind even when it is no known type, because kind is read only when tier
  // is null or undefined. An unmatched word such as "soulmate" ends as "friend".
  it.each([
    [{ tier: 'Couple' }, 'couple', 'Couple', '#FF6BA8', '#E91E63'],
    [{ tier: 'bestie' }, 'bestie', 'Bestie', '#6BE08A', '#1FAF55'],
    [{ kind: 'bestie' }, 'bestie', 'Bestie', '#6BE08A', '#1FAF55'],
    [{ tier: 'Homie' }, 'homie', 'Homie', '#FFC857', '#FF7A1A'],
    [{ tier: 'homie', kind: 'bestie' }, 'homie', 'Homie', '#FFC857', '#FF7A1A'],
    [{ kind: 'couple' }, 'couple', 'Couple', '#FF6BA8', '#E91E63'],
    [{ tier: 'friend', kind: 'couple' }, 'friend', 'Friend', '#6BB6FF', '#2F6BFF'],
    [{ tier: 'other' }, 'friend', 'Friend', '#6BB6FF', '#2F6BFF'],
    [{ tier: 'soulmate' }, 'friend', 'Friend', '#6BB6FF', '#2F6BFF'],
    [{}, 'friend', 'Friend', '#6BB6FF', '#2F6BFF'],
  ])('intimacy card %j is a %s card, labelled %s, from %s to %s', (card, type, label, from, to) => {
    const look = intimacyCardLook(card);
    expect([look.type, intimacyCardLabel(look.type, en), look.from, look.to]).toEqual([type, label, from, to]);
  });
});
