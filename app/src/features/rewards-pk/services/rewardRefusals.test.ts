/*
 * Holds the reward procedures' refusals and the app's translations of them together. It collects
 * the refusal texts from the SQL migrations on disk, then looks each one up through
 * `replyMessageText` in English and Arabic, so a refusal added to a matched migration without an
 * Arabic text fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '@/core/l10n/lookupAppLocalizations';
import { replyMessageText } from '@/core/l10n/backendRefusals';

const ar = lookupAppLocalizations('ar');
const en = lookupAppLocalizations('en');

const migrations = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../../server/migrations');
/** Every refusal the reward procedures answer with, read from their migrations. */
const refusals = readdirSync(migrations)
  .filter((f) => /^20261227210\d{3}_(room_energy|weekly_room|mic_daily)_rewards\.sql$/.test(f))
  .flatMap((f) => [
    ...readFileSync(path.join(migrations, f), 'utf8').matchAll(/'success', false, 'message', '((?:[^']|'')*)'/g),
  ])
  .map((m) => m[1]!.replaceAll("''", "'"));

describe('a reward reply’s message', () => {
  // A text without a translation comes back as it is; `toString` guards against a lookup that
  // finds an object's inherited members.
  it.each<[unknown, string | null]>([
    ['Only the room owner can claim this reward', 'مالك الغرفة وحده يمكنه استلام هذه المكافأة'],
    ["Last week's reward has already been claimed", 'تم استلام مكافأة الأسبوع الماضي بالفعل'],
    ['network down', 'network down'],
    ['toString', 'toString'],
    [null, null],
    [undefined, null],
  ])('reads %j in Arabic as %j', (message, text) => {
    expect(replyMessageText(ar, message)).toBe(text);
  });

  it('knows every refusal of the three reward procedures, in the words English shows', () => {
    // An empty list would let the loop below pass without checking anything.
    expect(refusals.length).toBeGreaterThan(10);
    for (const message of new Set(refusals)) {
      expect(replyMessageText(en, message), message).toBe(message);
      expect(replyMessageText(ar, message), message).not.toBe(message);
    }
  });
});
