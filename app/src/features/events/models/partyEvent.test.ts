/*
 * Pins down how raw event rows become PartyEvent objects and what is then derived from them: the
 * kind, the banner address, the counted gifts, the gift markers, the list of shown events and the
 * page texts. Rows go through fromMap as they would from a fetch, and the tests that depend on
 * time pass a fixed moment instead of reading the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  eventGiftMarkers,
  giftIdsFromActionConfig,
  listedEvents,
  parseEventKind,
  PartyEvent,
  PartyEventContent,
  type Json,
} from './partyEvent';

/**
 * The given row is spread last, so it overrides these defaults. The default banner matters:
 * without one a web event is not listed.
 */
const ev = (row: Json) => PartyEvent.fromMap({ id: 'e', title: 'T', banner_url: 'https://cdn.test/b.png', ...row });

describe('party events', () => {
  // A known event kind wins over the template, as in the row with "webview" and "weekly_star". An
  // unknown or absent kind falls through to the template, and letter case is ignored in both.
  it.each([
    ['CP_NATIVE', null, 'cpNative'],
    ['weekly_star_native', 'cp_event', 'weeklyStarNative'],
    [null, 'cp_romance', 'cpNative'],
    ['unknown', 'Game_Star', 'gameStarNative'],
    [null, 'dor_party', 'dorHostNative'],
    ['webview', 'weekly_star', 'webview'],
    [null, null, 'webview'],
    ['something', 'else', 'webview'],
  ])('kind %s / template %s is %s', (kind, template, expected) => {
    expect(parseEventKind(kind, template)).toBe(expected);
  });

  it('reads a row with its defaults and trims its texts', () => {
    // The id, the configuration and the dates are read leniently: a number becomes text, a list
    // becomes an empty map and an unreadable date becomes null.
    const e = PartyEvent.fromMap({ id: 7, title: '  Week  ', action_config: ['not', 'a map'], start_at: 'soon' });
    expect(e).toMatchObject({ id: '7', title: 'Week', subtitle: '', bannerUrl: '', kind: 'webview', isActive: true });
    expect(e.actionConfig).toEqual({});
    expect(e.startAt).toBeNull();
    expect(PartyEvent.fromMap({ start_at: '2026-12-01T10:00:00Z' }).startAt?.toISOString()).toBe(
      '2026-12-01T10:00:00.000Z',
    );
  });

  // Texts, flags and numbers are strict, unlike the dates. The priority is checked although the
  // event does not keep it.
  it.each([[{ title: 5 }], [{ is_active: 'yes' }], [{ priority: '3' }], [{ event_kind: ['cp_native'] }]])(
    'refuses a row whose %j has the wrong type',
    (bad) => {
      expect(() => PartyEvent.fromMap(bad)).toThrow();
    },
  );

  it('versions the banner by the update time, else by the id, keeping other parameters', () => {
    // The old "v" is replaced in place and "w" stays; 1767225600000 is the update time in
    // milliseconds. Without an update time the id takes its place.
    expect(
      ev({ banner_url: 'https://cdn.test/b.png?w=2&v=old', updated_at: '2026-01-01T00:00:00Z' }).versionedBannerUrl,
    ).toBe('https://cdn.test/b.png?w=2&v=1767225600000');
    expect(ev({ id: 'abc' }).versionedBannerUrl).toBe('https://cdn.test/b.png?v=abc');
    expect(ev({ banner_url: '' }).versionedBannerUrl).toBe('');
  });

  // Ids are trimmed, turned into text and made distinct, and null is dropped. The plain
  // weekly_star_gift_ids list is a fallback, read just when the gift objects yield no id: the
  // second row therefore ignores "c", while the third uses it.
  it.each([
    ['cpNative', { cp_gift_ids: [' g1 ', 'g2', 'g1', null, 3] }, ['g1', 'g2', '3']],
    [
      'weeklyStarNative',
      { weekly_star_gifts: [{ gift_id: 'a' }, 'x', { giftId: 'b' }], weekly_star_gift_ids: ['c'] },
      ['a', 'b'],
    ],
    ['webview', { weekly_star_gifts: [{ other: 1 }], weekly_star_gift_ids: ['c', 'c'] }, ['c']],
    ['gameStarNative', { cp_gift_ids: ['g1'], weekly_star_gift_ids: ['c'] }, []],
  ] as const)('a %s event counts the gifts of %j', (kind, config, ids) => {
    expect(giftIdsFromActionConfig(config, kind)).toEqual(ids);
  });

  it('marks the gifts of the events running now, several kinds on one gift', () => {
    const now = new Date('2026-12-26T12:00:00Z');
    // Four events add nothing: g3 ended one second before now, g4 starts later, g5 belongs to a
    // kind without a marker and g6 is inactive. g2 is counted by two events and collects both
    // kinds.
    const markers = eventGiftMarkers(
      [
        ev({ event_kind: 'cp_native', action_config: { cp_gift_ids: ['g1', 'g2'] } }),
        ev({ event_kind: 'weekly_star_native', action_config: { weekly_star_gift_ids: ['g2'] } }),
        ev({ event_kind: 'cp_native', end_at: '2026-12-26T11:59:59Z', action_config: { cp_gift_ids: ['g3'] } }),
        ev({
          event_kind: 'weekly_star_native',
          start_at: '2026-12-27T00:00:00Z',
          action_config: { weekly_star_gift_ids: ['g4'] },
        }),
        ev({ event_kind: 'game_star_native', action_config: { cp_gift_ids: ['g5'] } }),
        ev({ event_kind: 'cp_native', is_active: false, action_config: { cp_gift_ids: ['g6'] } }),
      ],
      now,
    );
    expect(Object.fromEntries([...markers].map(([id, kinds]) => [id, [...kinds]]))).toEqual({
      g1: ['cp'],
      g2: ['cp', 'weeklyStar'],
    });
  });

  // The end date plays no part in listing, though it does end the gift markers, so "ended" stays
  // in the list.
  it('lists active, started events; a web event only with a banner, even past its end', () => {
    const now = new Date('2026-12-26T12:00:00Z');
    const shown = listedEvents(
      [
        ev({ id: 'web' }),
        ev({ id: 'web-no-banner', banner_url: '' }),
        ev({ id: 'cp-no-banner', banner_url: '', event_kind: 'cp_native' }),
        ev({ id: 'later', start_at: '2026-12-27T00:00:00Z' }),
        ev({ id: 'ended', end_at: '2026-12-01T00:00:00Z' }),
        ev({ id: 'off', is_active: false }),
      ],
      now,
    );
    expect(shown.map((e) => e.id)).toEqual(['web', 'cp-no-banner', 'ended']);
  });

  it('reads the texts and link of an event', () => {
    // The button label keeps its blanks while the other texts are trimmed, and the absent page
    // title falls back to the event's title "T".
    expect(
      PartyEventContent.fromEvent(
        ev({ action_config: { rules: ' r ', cta_label: ' Go ', web_url: ' https://x.test ' } }),
      ),
    ).toEqual(new PartyEventContent('r', ' Go ', 'https://x.test', 'T'));
    // A blank button label gets the default text, but a blank page title stays empty: the event's
    // title replaces just an absent one.
    expect(PartyEventContent.fromEvent(ev({ action_config: { cta_label: '  ', page_title: ' ' } }))).toMatchObject({
      ctaLabel: 'Open CP Nest',
      pageTitle: '',
    });
    expect(() => PartyEventContent.fromEvent(ev({ action_config: { web_url: 5 } }))).toThrow();
  });
});
