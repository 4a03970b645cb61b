/*
 * Checks wallet ledger records from row to screen: reading the row, signing the amount, grouping
 * by local month and choosing a localized title. Offsets are passed in as arguments, so the month
 * and time cases don't depend on the machine's time zone. The last group reads the SQL schema from
 * disk and turns the entry kinds found there into test cases, which ties the title catalogue to
 * what the procedures write.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsAr as ar } from '@/core/l10n/catalogues/ar';
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import { setClock } from '@/core/util/clock';
import {
  groupByMonth,
  localDateTime,
  monthKey,
  recordTitle,
  signedAmountText,
  WalletRecord,
  type WalletRecordCurrency,
} from './walletRecord';

/**
 * Overrides are spread last, so a case can replace a default, even with null, and name just the
 * fields it is about.
 */
const record = (over: Partial<Record<string, unknown>> = {}) =>
  WalletRecord.fromMap({ amount: 1, created_at: '2024-05-01T00:00:00Z', is_credit: true, title: 't', ...over });

// The clock is shared module state, so it is reset after each test to keep a fixed time from
// reaching later ones.
afterEach(() => setClock(null));

describe('a wallet record from its row', () => {
  it.each([
    ['a title', { title: 'Recharge', transaction_type: 'recharge' }, 'Recharge'],
    ['no title: its type', { title: null, transaction_type: 'gift_sent' }, 'gift_sent'],
    ['neither', { title: null, transaction_type: null }, 'Record'],
  ])('is titled by %s', (_label, over, title) => {
    expect(record(over).title).toBe(title);
  });

  it('reads a missing amount as 0, the credit flag only as a boolean, and a missing subtitle as empty', () => {
    // Built without the `record` helper, whose defaults would fill in the amount that has to be
    // missing here.
    const r = WalletRecord.fromMap({ is_credit: 'true', created_at: '2024-05-01T00:00:00Z' });
    expect([r.amount, r.isCredit, r.subtitle]).toEqual([0, false, '']);
  });

  it('takes the moment of reading for a time it cannot parse', () => {
    // The fixed clock makes the fallback time exact. The stub has only `now`, hence the cast past
    // the parameter's type.
    setClock({ now: () => Date.parse('2025-01-02T03:04:05Z') } as never);
    expect(WalletRecord.fromMap({ created_at: 'yesterday' }).time.toISOString()).toBe('2025-01-02T03:04:05.000Z');
  });

  it('fails on an amount of another kind', () => {
    expect(() => WalletRecord.fromMap({ amount: '12' })).toThrow();
  });
});

describe('the signed amount', () => {
  // Coins and diamonds drop the fraction before formatting, so 999.7 reads 999 and is not rounded
  // up to 1000. Cash keeps two decimals unless it is whole. The sign comes from the credit flag,
  // not from the amount.
  it.each<[string, WalletRecordCurrency, number, boolean, string]>([
    ['a credit of 1500 coins', 'coins', 1500, true, '+ 1.5K'],
    ['a debit of 300 diamonds', 'diamonds', 300, false, '- 300'],
    ['2000000 coins', 'coins', 2000000, true, '+ 2M'],
    ['999.7 diamonds', 'diamonds', 999.7, true, '+ 999'],
    ['a cash debit of 12.5', 'balance', 12.5, false, '- 12.50'],
    ['a cash debit of 12', 'balance', 12, false, '- 12'],
  ])('%s reads %s', (_label, currency, amount, isCredit, text) => {
    expect(signedAmountText(record({ amount, is_credit: isCredit }), currency)).toBe(text);
  });
});

describe('months and times in local time', () => {
  // Offsets are minutes east of UTC, so 180 is three hours. Grouping takes a function for the
  // offset, not a number.
  const utcPlus3 = () => 180;

  it('puts a record of 23:30 UTC on the last of May into June three hours east', () => {
    const r = record({ created_at: '2024-05-31T23:30:00Z' });
    expect(monthKey(r.time, 180)).toBe('2024-06');
    expect(localDateTime(r.time, 180)).toBe('2024-06-01 02:30:00');
    expect(localDateTime(r.time, 0)).toBe('2024-05-31 23:30:00');
  });

  // may2 joins the first group although june stands between them, and it stays behind may1 despite
  // its earlier date: nothing is sorted here.
  it('groups in the order months first appear, records keeping theirs', () => {
    const may1 = record({ title: 'may1', created_at: '2024-05-20T10:00:00Z' });
    const june = record({ title: 'june', created_at: '2024-06-02T10:00:00Z' });
    const may2 = record({ title: 'may2', created_at: '2024-05-03T10:00:00Z' });
    const groups = groupByMonth([may1, june, may2], utcPlus3);
    expect(groups.map((g) => [g.month, g.records.map((r) => r.title)])).toEqual([
      ['2024-05', ['may1', 'may2']],
      ['2024-06', ['june']],
    ]);
  });
});

describe('record titles', () => {
  const row = (transaction_type: string | null, title = 'Gift sent') =>
    WalletRecord.fromMap({ amount: 10, is_credit: false, title, subtitle: 'Heart x1', transaction_type });
  // A known kind takes its title from the catalogue, and a cash exchange carries the name at the
  // end of the stored title, 'Nora', into the translation. A game bet or a row without a kind
  // keeps its stored title.
  it.each([
    ['a known kind in Arabic', ar, row('gift_sent'), ar.wallet_recGiftSent],
    ['a known kind in English', en, row('recharge', 'Recharge'), 'Recharge'],
    ['a rarer kind in Arabic', ar, row('cp_proposal', 'CP proposal'), ar.wallet_recCpProposal],
    [
      'a cash exchange to a user',
      ar,
      row('cash_exchange', 'Cash exchange to Nora'),
      ar.wallet_recCashExchangeTo('Nora'),
    ],
    ['a game with its own name', ar, row('game_bet', 'Dice'), 'Dice'],
    ['a row without kind', ar, row(null, 'Record'), 'Record'],
  ])('reads %s', (_, l10n, record, title) => {
    expect(recordTitle(l10n, record)).toBe(title);
    // Choosing a title leaves the record's subtitle untouched.
    expect(record.subtitle).toBe('Heart x1');
  });
});

describe('the ledger kinds in the schema', () => {
  // Read while the tests are being collected, because `it.each` below needs the kinds before any
  // test runs. The path is relative to this folder, so moving the test or the schema breaks it.
  const dump = readFileSync(resolve(__dirname, '../../../../../server/schema/current.sql'), 'utf8');
  // Every kind the procedures write with a fixed English title; kinds titled by a game, prize or item name keep it.
  const fixed = [...dump.matchAll(/wallet_set_entry\(\s*'([a-z_]+)',\s*'((?:[^']|'')*)'/g)].map(
    (m) => [m[1]!, m[2]!] as const,
  );

  // Guards the generated cases: if the pattern stopped matching the schema, `fixed` would be empty
  // and the cases below would vanish without a failure.
  it('finds the kinds', () => {
    expect(fixed.length).toBeGreaterThan(30);
  });

  it.each(fixed)('titles %s (%j) from the catalogue', (kind, title) => {
    // A name is appended to every title so that kinds whose title ends in a name have one to
    // extract.
    const text = recordTitle(
      ar,
      WalletRecord.fromMap({ amount: 1, is_credit: true, title: `${title}Nora`, transaction_type: kind }),
    );
    // Falling back to the stored title would leave the English words in the Arabic text and fail
    // here. A new kind with a fixed title therefore needs a catalogue entry too. Trimming keeps a
    // space at the end of a title from hiding a match.
    expect(text).not.toContain(title.trim());
  });
});
