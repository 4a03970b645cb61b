/*
 * Describes how an event's free rules text is split into headings and body lines, and how its
 * dates are written. Most cases use a small set of English texts and fixed dates. The last group
 * feeds the real language catalogues through the same parser, so a translation whose headings no
 * longer match its own rules text fails here.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from '@/core/l10n/catalogues/ar';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { AppLocalizationsHi } from '@/core/l10n/catalogues/hi';
import { AppLocalizationsId } from '@/core/l10n/catalogues/id';
import { AppLocalizationsPt } from '@/core/l10n/catalogues/pt';
import { AppLocalizationsTh } from '@/core/l10n/catalogues/th';
import { AppLocalizationsTr } from '@/core/l10n/catalogues/tr';
import { AppLocalizationsUr } from '@/core/l10n/catalogues/ur';
import { AppLocalizationsVi } from '@/core/l10n/catalogues/vi';
import { formatHeaderDates, formatPeriod, looksLikeHeading, parseRules, type RulesTexts } from './rulesText';

const EN: RulesTexts = {
  event_period: 'Event Period',
  event_coreGameplay: 'Core Gameplay & Points',
  event_rankingRulesHeading: 'Leaderboard Ranking Rules',
  event_rewardsHeading: 'Rewards',
  event_from: (d) => `From ${d}`,
  event_until: (d) => `Until ${d}`,
};
/**
 * Months count from zero, so these are 2 March and 30 June 2025, both in local time.
 */
const start = new Date(2025, 2, 2, 10);
const end = new Date(2025, 5, 30, 22);
/**
 * Marks each parsed line with "#" for a heading or "·" for body text, so that one array shows
 * kind, text and order. Dates are left out unless a test passes them.
 */
const lines = (text: string, s: Date | null = null, e: Date | null = null, texts = EN) =>
  parseRules(text, s, e, texts).map((l) => (l.heading ? `# ${l.text}` : `· ${l.text}`));

describe('event rules text', () => {
  it('turns headings and marked lines apart, the period first when the event has dates', () => {
    const text =
      'Core Gameplay & Points\n• Send a gift. Each coin is a point.\n1. Play the games. Wins count.\nRewards';
    // The bullet and the "1." are stripped, and the sentence after the first full stop stays on
    // the same line. The period pair comes before the text's own first heading.
    expect(lines(text, start, end)).toEqual([
      '# Event Period',
      '· 2025.Mar 2 – 2025.Jun 30',
      '# Core Gameplay & Points',
      '· Send a gift. Each coin is a point.',
      '· Play the games. Wins count.',
      '# Rewards',
    ]);
    expect(lines(text)[0]).toBe('# Core Gameplay & Points');
  });

  it.each([
    ['event period: all week', true],
    ['EVENT PERIOD', true],
    ['Eventzeitraum', false],
  ])('a text mentioning "%s" gets no added period lines: %s', (line, mentions) => {
    // The comparison is exact in letter case, so the text's own "EVENT PERIOD" is not mistaken for
    // the added heading. "Eventzeitraum" is not recognised as a mention, so the period is still
    // added.
    expect(lines(line, start, end)[0] === '# Event Period').toBe(!mentions);
  });

  // The first text is the line without its marker, the second the line as written. Both matter:
  // "Rewards" is no heading when it was written as "- Rewards" or "3) Rewards". A line that merely
  // begins with a known heading does not count as one either.
  it.each<[string, string, boolean]>([
    ['Rewards:', 'Rewards:', false],
    ['Scoring: Points', 'Scoring: Points', true],
    ['plain words without capitals', 'plain words without capitals', true],
    ['Send gifts every day', 'Send gifts every day', false],
    ['The ranking is updated. Check often', 'The ranking is updated. Check often', false],
    ['Rewards', '- Rewards', false],
    ['Rewards', '3) Rewards', false],
    [
      'Leaderboard Ranking Rules, all explained here in detail',
      'Leaderboard Ranking Rules, all explained here in detail',
      false,
    ],
    ['Leaderboard Ranking Rules', 'Leaderboard Ranking Rules', true],
    ['قواعد', 'قواعد', true],
  ])('"%s" (written "%s") is a heading: %s', (line, raw, heading) => {
    expect(looksLikeHeading(line, raw, EN)).toBe(heading);
  });

  it('takes the catalogue headings of the language exactly, even when long or capitalised', () => {
    const long = 'Período do evento e todas as regras que valem nele';
    expect(looksLikeHeading(long, long, { ...EN, event_period: long })).toBe(true);
    // The same word is refused with the English texts and accepted once the passed texts name it
    // as a heading, so callers must pass the texts of the language the rules are written in.
    expect(looksLikeHeading('Recompensas', 'Recompensas', EN)).toBe(false);
    expect(looksLikeHeading('Recompensas', 'Recompensas', { ...EN, event_rewardsHeading: 'Recompensas' })).toBe(true);
  });

  it('strips a bulleted raw line to its text and never makes it a heading', () => {
    // Both the hyphen and the longer dash count as bullets, with any spaces after them removed.
    // Empty and blank lines yield nothing.
    expect(lines('- Rewards\n–   Top 3 win frames\n\n   \n')).toEqual(['· Rewards', '· Top 3 win frames']);
    expect(lines('')).toEqual([]);
  });

  it.each<[Date | null, Date | null, string]>([
    [start, end, '2025.Mar 2 – 2025.Jun 30'],
    [start, null, 'From 2025.Mar 2'],
    [null, end, 'Until 2025.Jun 30'],
    [null, null, ''],
  ])('the period of %s to %s reads "%s"', (s, e, text) => {
    expect(formatPeriod(s, e, EN)).toBe(text);
  });

  it('an event with only an end starts with the period heading and "Until"', () => {
    // With no start the period line uses the "Until" wording, and the added pair still precedes
    // the text's first line.
    expect(lines('Rewards', null, end)).toEqual(['# Event Period', '· Until 2025.Jun 30', '# Rewards']);
  });

  // The header form is shorter, with two-digit month and day and no year. A start alone gives an
  // empty text here, whereas the full period would read "From".
  it.each<[Date | null, Date | null, string]>([
    [start, end, '03/02 - 06/30'],
    [null, end, 'Until 06/30'],
    [start, null, ''],
  ])('the header dates of %s to %s read "%s"', (s, e, text) => {
    expect(formatHeaderDates(s, e, EN.event_until)).toBe(text);
  });
});

describe('the built-in Game Star rules', () => {
  const catalogues = [
    AppLocalizationsEn,
    AppLocalizationsAr,
    AppLocalizationsHi,
    AppLocalizationsId,
    AppLocalizationsPt,
    AppLocalizationsTh,
    AppLocalizationsTr,
    AppLocalizationsUr,
    AppLocalizationsVi,
  ];

  // Each catalogue is passed both as the source of the rules text and as the heading texts, so its
  // headings have to match its own wording exactly. The index names the case in the test report.
  it.each(catalogues.map((l10n, i) => [i, l10n] as const))(
    'catalogue %i reads as its three headings over 3, 3 and 2 lines, each section after an empty line',
    (_i, l10n) => {
      const text = l10n.event_gameStarRulesDefault;
      const lines = parseRules(text, null, null, l10n);
      expect(lines.filter((l) => l.heading).map((l) => l.text)).toEqual([
        l10n.event_coreGameplay,
        l10n.event_rankingRulesHeading,
        l10n.event_rewardsHeading,
      ]);
      // One character per line makes the whole layout a single string: three headings followed by
      // 3, 3 and 2 body lines.
      expect(lines.map((l) => (l.heading ? 'H' : '•')).join('')).toBe('H•••H•••H••');
      // The parser drops empty lines, so the gaps between sections have to be checked on the raw
      // text.
      expect(text.split('\n\n')).toHaveLength(3);
      expect(text.endsWith('\n')).toBe(true);
    },
  );

  it('gives the points conversion and the tie rule in English as the event page states them', () => {
    const text = AppLocalizationsEn.event_gameStarRulesDefault;
    // The bullet and the line break belong to the searched text, so the sentence must fill its
    // whole line with nothing added after it.
    expect(text).toContain('• Points Conversion: Every 1 Gold Coin won in a designated game = 1 Point.\n');
    expect(text).toContain(
      '• Higher points rank higher. If points are the same, the player who reached the score first will take the higher rank.\n',
    );
  });
});
