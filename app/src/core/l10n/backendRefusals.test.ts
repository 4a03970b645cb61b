import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  errorRefusalText,
  refusalKey,
  refusalText,
  replyMessageText,
  UNTRANSLATED_BACKEND_TEXTS,
} from './backendRefusals';
import { AppLocalizationsAr as ar } from './catalogues/ar';
import { AppLocalizationsEn as en } from './catalogues/en';

const DUMP = readFileSync(resolve(__dirname, '../../../../server/schema/current.sql'), 'utf8');

const LITERAL = String.raw`'(?:[^']|'')*'`;
const EXPR = String.raw`${LITERAL}(?:\s*\|\|\s*(?:${LITERAL}|[a-z_][a-z_.]*))*`;

/** A message expression as a reader would meet it: literals joined, each value in between a sample "7". */
function sample(expr: string): string {
  return expr
    .split(/\s*\|\|\s*/)
    .map((part) => (part.startsWith("'") ? part.slice(1, -1).replace(/''/g, "'") : '7'))
    .join('');
}

/** Every fixed text the procedures answer with: replies' messages, the reply helpers' texts, raised errors. */
function backendTexts(sql: string): string[] {
  const found = new Set<string>();
  const sources = [
    new RegExp(String.raw`'message',\s*(${EXPR})`, 'g'),
    new RegExp(String.raw`public\._[a-z_]+_reply\((?:false|true),\s*(${EXPR})`, 'g'),
    new RegExp(String.raw`raise exception (${LITERAL})`, 'gi'),
  ];
  for (const source of sources) for (const m of sql.matchAll(source)) found.add(sample(m[1]!));
  return [...found].sort();
}

const untranslated = new Set(UNTRANSLATED_BACKEND_TEXTS);
const skipped = (text: string) =>
  untranslated.has(text.toLowerCase()) || untranslated.has(text.toLowerCase().replace(/7$/, ''));

describe('the backend texts in the schema', () => {
  const texts = backendTexts(DUMP);

  it('finds the replies, the reply helpers and the raised errors', () => {
    expect(texts.length).toBeGreaterThan(250);
    expect(texts).toEqual(
      expect.arrayContaining(['Insufficient coins', 'Requires VIP 7', 'You were kicked from this room']),
    );
  });

  it('has a translation for every text a reader can meet, or a reason in the exceptions', () => {
    const missing = texts.filter((t) => !skipped(t) && refusalText(ar, t) === t);
    expect(missing).toEqual([]);
  });

  it('lists no exception the schema no longer says', () => {
    const lower = new Set(texts.map((t) => t.toLowerCase().replace(/7$/, '')));
    expect(UNTRANSLATED_BACKEND_TEXTS.filter((t) => !lower.has(t) && !lower.has(t.replace(/ $/, '')))).toEqual([]);
  });

  it('reads a known text back in English as a sentence, not a code', () => {
    for (const t of texts.filter((t) => refusalKey(t))) expect(refusalText(en, t), t).not.toMatch(/^[a-z]+_[a-z_]+$/);
  });
});

describe('the backend refusals', () => {
  it.each([
    ['Insufficient coins', ar.room_insufficientCoins],
    ['insufficient coins ', ar.room_insufficientCoins],
    ['Insufficient diamonds', ar.common_insufficientDiamonds],
    ['Insufficient cash balance', ar.wallet_insufficientCash],
    ['Not signed in', ar.reward_msgNotSignedIn],
    ['not_signed_in', ar.reward_msgNotSignedIn],
    ['Please sign in first', ar.messages_pleaseSignIn],
    ['Room not found', ar.room_notFound],
    ['Invalid request', ar.common_invalidRequest],
    ['This item is not for sale', ar.backend_itemNotForSale],
    ['Only the room owner or admins can stop a PK', ar.backend_onlyManagersStopPk],
    ["Last week's reward has already been claimed", ar.reward_msgLastWeekClaimed],
    ['Seat 3 is taken', 'Seat 3 is taken'],
  ])('reads %j in the reader’s language when known', (message, arabic) => {
    expect(refusalText(ar, message)).toBe(arabic);
  });

  it.each([
    ['Requires VIP 5', ar.backend_requiresVip('5')],
    ['You need 5000 coins to pay the breakup penalty', ar.backend_breakupPenalty('5000')],
    ['Application already approved', ar.realName_alreadyApproved],
    ['Application already rejected', ar.backend_applicationAlreadyHandled],
    // Still waiting is not handled: the agency profile's own refusal of a second request says so.
    ['Application already pending', ar.agency_applicationPending],
    ['Invitation is already accepted', ar.backend_invitationAlreadyHandled],
    ['Proposal is already rejected', ar.backend_proposalAlreadyHandled],
    ['You are now besties', ar.backend_buddyAccepted],
    ['You are now a couple', ar.backend_nowCouple],
  ])('reads %j with its number or word by a pattern', (message, arabic) => {
    expect(refusalText(ar, message)).toBe(arabic);
  });

  it('keeps the number of a patterned text in the sentence', () => {
    expect(refusalText(ar, 'Requires VIP 5')).toContain('5');
    expect(refusalText(ar, 'You need 5000 coins to pay the breakup penalty')).toContain('5000');
    expect(refusalText(ar, 'Requires VIP five')).toBe('Requires VIP five');
  });

  it('says the common refusals in English as the backend does, and in Arabic in other words', () => {
    for (const m of ['Insufficient coins', 'Insufficient diamonds', 'Insufficient cash balance', 'Invalid request']) {
      expect(refusalText(en, m)).toBe(m);
      expect(refusalText(ar, m)).not.toBe(m);
    }
  });

  it.each([
    ['an error', new Error('Insufficient coins')],
    ['a backend error object', { message: 'Insufficient coins', code: 'P0001' }],
  ])('takes the refusal of %s without its type name', (_, error) => {
    expect(errorRefusalText(ar, error)).toBe(ar.room_insufficientCoins);
  });

  it.each([
    [undefined, null],
    [null, null],
    ['  ', null],
    ['Insufficient coins', ar.room_insufficientCoins],
    ['Something new', 'Something new'],
  ])('gives a reply message %j as %j', (message, text) => {
    expect(replyMessageText(ar, message)).toBe(text);
  });

  it('knows no key for a text outside the table, even one named like an object member', () => {
    expect(refusalKey('constructor')).toBeNull();
    expect(refusalText(ar, 'toString')).toBe('toString');
  });
});
