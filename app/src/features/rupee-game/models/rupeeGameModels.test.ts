/*
 * Checks how raw rows become campaigns, prizes and help sections, and which texts and button
 * states follow from them. Rows go through the real fromMap readers, even in the text and card
 * tests, so a changed default can fail tests further down. Expected texts are compared with the
 * English catalogue word for word, so rewording it there breaks these tests too.
 */
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import { describe, expect, it } from 'vitest';
import {
  confirmText,
  entryPrizeIds,
  headlineText,
  instructionText,
  isDrawn,
  isQuestion,
  prizeCardState,
  RupeeGameCampaign,
  RupeeGameHelpSection,
  RupeeGamePrize,
} from './rupeeGameModels';
import { RowParseError } from '@/core/backend/typedRows';

/**
 * Builds a prize from a minimal row. The given columns are spread last, so a test can override the
 * id and campaign id as well.
 */
const prize = (row: Record<string, unknown> = {}) => RupeeGamePrize.fromMap({ id: 'p1', campaign_id: 'c1', ...row });

describe('reading lucky draw rows', () => {
  // Absent and null columns are both covered, since they must lead to the same defaults.
  it.each<[string, Record<string, unknown>, Partial<RupeeGameCampaign>]>([
    ['an empty row takes the defaults', {}, { id: '', title: 'Rupee Game', subtitle: '', entryPriceCoins: 1 }],
    ['a numeric id is kept as text', { id: 7 }, { id: '7' }],
    ['a real price is cut to whole coins', { entry_price_coins: 5.9 }, { entryPriceCoins: 5 }],
    [
      'null columns take the defaults',
      { title: null, entry_price_coins: null },
      { title: 'Rupee Game', entryPriceCoins: 1 },
    ],
  ])('campaign: %s', (_what, row, want) => {
    // Compares just the fields named in the table, so each case can leave out the ones it doesn't
    // concern.
    expect(RupeeGameCampaign.fromMap(row)).toMatchObject(want);
  });

  // Each case is wrapped in a function so that the error is thrown inside expect, not while the
  // table is being built.
  it.each<[string, () => unknown]>([
    ['a campaign title that is not text', () => RupeeGameCampaign.fromMap({ title: 3 })],
    ['a price given as text', () => RupeeGameCampaign.fromMap({ entry_price_coins: '5' })],
    ['a prize name that is not text', () => prize({ name: { en: 'x' } })],
    ['a participant count given as text', () => prize({ participant_count: '12' })],
    ['a coming-soon flag given as text', () => prize({ coming_soon: 'true' })],
    ['a help flag given as a number', () => RupeeGameHelpSection.fromMap({ is_expanded_default: 1 })],
  ])('fails the row on %s', (_what, read) => {
    expect(read).toThrow(RowParseError);
  });

  it('reads a prize without status, name or picture as open, "Prize", with no picture', () => {
    const p = prize();
    // Compares the whole object, so a field added to the prize model with a default has to be
    // added here too.
    expect(p).toEqual({
      id: 'p1',
      campaignId: 'c1',
      name: 'Prize',
      imageUrl: null,
      originalValueLabel: '',
      participantCount: 0,
      drawStatus: 'pending',
      comingSoon: false,
    });
    expect(isDrawn(p)).toBe(false);
  });

  // Only "pending" counts as not drawn. A status the model code never names, such as "settled",
  // therefore closes the prize as well.
  it.each([
    ['pending', false],
    ['refunded', true],
    ['drawn', true],
    ['settled', true],
  ])('counts a prize with status %s as drawn: %s', (status, drawn) => {
    expect(isDrawn(prize({ draw_status: status }))).toBe(drawn);
  });

  // Items inside a list are converted, never dropped: null becomes the text "null". Content of the
  // wrong shape gives an empty list instead of an error, unlike a wrongly typed title or flag.
  it.each<[string, unknown, string[]]>([
    ['a list of texts', { items: ['a', 'b'] }, ['a', 'b']],
    ['other values turned into text', { items: [1, true, null] }, ['1', 'true', 'null']],
    ['content that is not a map', ['a'], []],
    ['a map without a list', { items: 'a' }, []],
    ['no content', undefined, []],
  ])('takes the help items from %s', (_what, content, items) => {
    // The id and section_key columns are given but must not show up in the result, which the full
    // comparison below confirms.
    const s = RupeeGameHelpSection.fromMap({ id: 1, section_key: 'k', title: 'T', content });
    expect(s).toEqual({ title: 'T', items, isExpandedDefault: false });
  });

  it('turns entry rows into a set of prize ids as text, dropping rows without one', () => {
    // Five rows leave two ids: the second "a" merges with the first, 5 becomes "5", and the null
    // and missing ids are skipped.
    expect(entryPrizeIds([{ prize_id: 'a' }, { prize_id: 5 }, { prize_id: null }, {}, { prize_id: 'a' }])).toEqual(
      new Set(['a', '5']),
    );
  });
});

describe('lucky draw texts', () => {
  // The empty default subtitle matters: it makes headlineText fall back to the sentence with the
  // price.
  const campaign = (price: number, subtitle = '') => RupeeGameCampaign.fromMap({ entry_price_coins: price, subtitle });

  // Prices 1 and 5 cover the singular and the plural, which the four texts must form alike.
  it.each([
    [1, '1 coin'],
    [5, '5 coins'],
  ])('a price of %i reads "%s" in the headline, the instruction, the dialog and the button', (price, coins) => {
    expect(headlineText(en, campaign(price))).toBe('Get items worth a fortune for just ' + coins);
    expect(instructionText(en, price)).toBe(
      'Simply select a product below and purchase it for ' + coins + ' to get a chance to win.',
    );
    expect(confirmText(en, price, prize({ name: 'Phone' }))).toBe('Pay ' + coins + ' for a chance to win Phone?');
    expect(prizeCardState(en, prize(), price, false, false).button.label).toEqual({
      kind: 'text',
      text: 'Buy for ' + coins,
    });
  });

  it('uses the subtitle as the headline when there is one', () => {
    expect(headlineText(en, campaign(5, 'Win big'))).toBe('Win big');
  });

  // Leading spaces are trimmed before the check, but the capital Q is required.
  it.each([
    ['Q: How?', true],
    ['   Q: indented', true],
    ['A: because', false],
    ['q: lower case', false],
  ])('sets %j as a question: %s', (item, q) => {
    expect(isQuestion(item)).toBe(q);
  });
});

describe('prize card state', () => {
  // The wanted card state laid flat: "tone" is the chip's colour, while "button" is the button's.
  type Row = [
    what: string,
    row: Record<string, unknown>,
    participated: boolean,
    busy: boolean,
    want: { chip: string; tone: string; line: string | null; label: string; enabled: boolean; button: string },
  ];
  // The cases also pin down which rule wins. An entered prize keeps the label "Participated" after
  // its draw, while one not entered keeps its buy text but is disabled. Coming soon turns chip and
  // button amber and hides the participant count of 9.
  it.each<Row>([
    [
      'an open prize',
      { participant_count: 3 },
      false,
      false,
      {
        chip: '3 have participated',
        tone: 'green',
        line: null,
        label: 'Buy for 5 coins',
        enabled: true,
        button: 'green',
      },
    ],
    [
      'a prize the user entered',
      { participant_count: 4 },
      true,
      false,
      {
        chip: '4 have participated',
        tone: 'green',
        line: null,
        label: 'Participated',
        enabled: false,
        button: 'disabled',
      },
    ],
    [
      'a refunded draw',
      { draw_status: 'refunded' },
      false,
      false,
      {
        chip: '0 have participated',
        tone: 'green',
        line: 'Draw complete · Refunds processed',
        label: 'Buy for 5 coins',
        enabled: false,
        button: 'disabled',
      },
    ],
    [
      'another drawn status',
      { draw_status: 'drawn' },
      true,
      false,
      {
        chip: '0 have participated',
        tone: 'green',
        line: 'Winner announced',
        label: 'Participated',
        enabled: false,
        button: 'disabled',
      },
    ],
    [
      'a coming-soon prize',
      { coming_soon: true, participant_count: 9 },
      false,
      false,
      { chip: 'Coming soon', tone: 'amber', line: null, label: 'Coming soon', enabled: false, button: 'amber' },
    ],
    [
      'a prize being sent',
      {},
      false,
      true,
      { chip: '0 have participated', tone: 'green', line: null, label: 'spinner', enabled: false, button: 'disabled' },
    ],
  ])('%s', (_what, row, participated, busy, want) => {
    // The price is fixed at 5, which is where "Buy for 5 coins" in the table comes from.
    const s = prizeCardState(en, prize(row), 5, participated, busy);
    // Flattens the state to match the table. A spinner label carries no text, so the word
    // "spinner" stands for it.
    expect({
      chip: s.chip.text,
      tone: s.chip.tone,
      line: s.drawLine,
      label: s.button.label.kind === 'spinner' ? 'spinner' : s.button.label.text,
      enabled: s.button.enabled,
      button: s.button.tone,
    }).toEqual(want);
  });
});
