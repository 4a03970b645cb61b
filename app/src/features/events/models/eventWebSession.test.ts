/*
 * Exercises the completion of a web event's address and the choice of page that may receive the
 * user's session. The two tables call the pure address functions directly. The later tests run the
 * whole handover with a hand-made frame that records or throws, and an array as the log, so that
 * the returned flag, the posted message and the logged lines can be compared together.
 */
import { describe, expect, it } from 'vitest';
import { eventSessionTarget, handSessionToEventPage, resolveEventWebUrl, type EventWebHosts } from './eventWebSession';

const HOSTS: EventWebHosts = { hosts: ['events.vemo.test'], devOrigin: null };

describe('the event web page', () => {
  // An address that already has an event_id keeps it, so a configured id wins over the event's
  // own. The last two rows do not parse as absolute addresses and come back unchanged.
  it.each([
    ['https://events.vemo.test/summer?x=1', 'https://events.vemo.test/summer?x=1&event_id=e7'],
    ['  https://events.vemo.test/a  ', 'https://events.vemo.test/a?event_id=e7'],
    ['https://events.vemo.test/a?event_id=keep&b=2', 'https://events.vemo.test/a?event_id=keep&b=2'],
    ['events.vemo.test/no-scheme', 'events.vemo.test/no-scheme'],
    ['', ''],
  ])('loads %j as %j', (address, loaded) => {
    expect(resolveEventWebUrl(address, 'e7')).toBe(loaded);
  });

  it.each<[string, EventWebHosts, string]>([
    ['https://events.vemo.test/p', HOSTS, 'https://events.vemo.test'],
    ['https://a.events.vemo.test:8443/p', HOSTS, 'https://a.events.vemo.test:8443'],
    ['http://events.vemo.test/p', HOSTS, 'not_https'],
    ['https://vemo.test/p', HOSTS, 'not_listed'],
    ['https://events.vemo.test.evil.example/p', HOSTS, 'not_listed'],
    ['https://evilevents.vemo.test/p', HOSTS, 'not_listed'],
    ['events.vemo.test/no-scheme', HOSTS, 'no_address'],
    [
      'http://127.0.0.1:54321/events/v1/a/',
      { hosts: [], devOrigin: 'http://127.0.0.1:54321' },
      'http://127.0.0.1:54321',
    ],
    ['http://127.0.0.1:54322/events/v1/a/', { hosts: [], devOrigin: 'http://127.0.0.1:54321' }, 'not_https'],
    ['http://127.0.0.1:54321/events/v1/a/', { hosts: ['127.0.0.1'], devOrigin: null }, 'not_https'],
  ])('%s with %j: %s', (address, hosts, expected) => {
    const target = eventSessionTarget(address, hosts);
    // A target holds either an origin or a refusal, so one expected column serves both outcomes.
    expect('origin' in target ? target.origin : target.refused).toBe(expected);
  });

  const deps = (token: string | null, log: string[]) => ({
    hosts: () => HOSTS,
    accessToken: () => token,
    gatewayUrl: () => 'https://gw.vemo.test',
    log: (l: string) => log.push(l),
  });

  it('posts the session to the exact page origin, and nothing signed out or off the list', () => {
    const posts: [unknown, string][] = [];
    const frame = { postMessage: (m: unknown, o: string) => posts.push([m, o]) };
    const log: string[] = [];
    expect(handSessionToEventPage('https://events.vemo.test/p?event_id=1', frame, deps('tok', log))).toBe(true);
    expect(posts).toEqual([
      [
        { type: 'dorvel-auth', session: { access_token: 'tok', gateway: 'https://gw.vemo.test' } },
        'https://events.vemo.test',
      ],
    ]);
    // Without a token the handover returns before judging the address, so this call logs nothing;
    // that is why the log below has two lines for three calls.
    expect(handSessionToEventPage('https://events.vemo.test/p', frame, deps(null, log))).toBe(false);
    expect(handSessionToEventPage('http://events.vemo.test/p', frame, deps('tok', log))).toBe(false);
    expect(posts).toHaveLength(1);
    expect(log).toEqual([
      '[EventWebView] session handed to https://events.vemo.test',
      '[EventWebView] no session for this page: not_https',
    ]);
  });

  it('logs a failed post and goes on', () => {
    const log: string[] = [];
    const frame = {
      postMessage: () => {
        throw new Error('gone');
      },
    };
    // The success line is logged after the post, so a throwing frame leaves just the failure line.
    expect(handSessionToEventPage('https://events.vemo.test/p', frame, deps('tok', log))).toBe(false);
    expect(log).toEqual(['[EventWebView] session inject failed: gone']);
  });
});
