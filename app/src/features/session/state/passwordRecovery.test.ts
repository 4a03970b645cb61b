/*
 * Feeds authentication events by hand to the password-recovery watcher and records what it asks
 * and reports. `setUp` subscribes the watcher and returns `emit`, which delivers one event and
 * waits for the resulting promise chain. Successes and failures land in one `events` list, so
 * their order can be checked too. The last table tests how the opening address alone is read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import type { AuthState } from '../services/authService';
import { LINK_NOT_IN_THIS_BROWSER, mailLinkFailure, watchPasswordRecovery } from './passwordRecovery';

/** Lets the question's promise chain run to its end. */
const settled = () => new Promise((r) => setTimeout(r, 0));

const session = { user: { id: 'u1', email: 'nadia@vemo.local' } } as unknown as Session;

/** A watcher over a hand-fed auth stream; `answers` are what the new-password question returns, in turn. */
function setUp(
  answers: (string | undefined)[],
  opts: { update?: (pw: string) => Promise<void>; landing?: string } = {},
) {
  // Does nothing until the watcher subscribes and `changes` puts the real listener here.
  let listener: (s: AuthState) => void = () => undefined;
  const asked: string[] = [];
  const events: string[] = [];
  const deps = {
    changes: (l: (s: AuthState) => void) => {
      listener = l;
      return () => undefined;
    },
    ask: vi.fn(async (email: string) => {
      asked.push(email);
      // Once the list is used up this gives undefined, which the watcher takes as a closed
      // question, so its retry loop ends.
      return answers.shift();
    }),
    update: vi.fn(opts.update ?? (async () => undefined)),
    done: () => void events.push('done'),
    failed: (e: unknown) => void events.push('failed: ' + (e as Error).message),
    landing: opts.landing,
  };
  watchPasswordRecovery(deps);
  const emit = async (event: AuthState['event'], s: Session | null = session) => {
    listener({ event, session: s });
    await settled();
  };
  return { deps, asked, events, emit };
}

describe('the new-password question after a reset link', () => {
  it('asks for the signed-in account and saves the answer', async () => {
    const t = setUp(['brand-new-password']);
    // An ordinary start with a session must not ask for a new password; only the recovery event
    // does.
    await t.emit('INITIAL_SESSION');
    expect(t.asked).toEqual([]);
    await t.emit('PASSWORD_RECOVERY');
    expect(t.asked).toEqual(['nadia@vemo.local']);
    expect(t.deps.update).toHaveBeenCalledWith('brand-new-password');
    expect(t.events).toEqual(['done']);
  });

  it('asks again after a refused password, and stops when the question is closed', async () => {
    let calls = 0;
    const t = setUp(['same-as-before', undefined], {
      update: async () => {
        calls++;
        throw new Error('New password should be different from the old password.');
      },
    });
    await t.emit('PASSWORD_RECOVERY');
    // The first answer is refused and reported, so the question comes again; the second answer is
    // undefined and ends the loop before another update. Hence two questions but one update.
    expect(t.asked).toHaveLength(2);
    expect(calls).toBe(1);
    expect(t.events).toEqual(['failed: New password should be different from the old password.']);
  });

  it('shows one question however often the event comes while it is open', async () => {
    let answer: (v: string | undefined) => void = () => undefined;
    const t = setUp([]);
    // Leaves the question open until the test calls `answer`, so the second event arrives while
    // the first prompt is still waiting.
    t.deps.ask.mockImplementation(() => new Promise((r) => (answer = r)));
    await t.emit('PASSWORD_RECOVERY');
    await t.emit('PASSWORD_RECOVERY');
    expect(t.deps.ask).toHaveBeenCalledTimes(1);
    // Closing the question ends the prompt and frees the watcher, so the next recovery event may
    // ask again.
    answer(undefined);
    await settled();
    await t.emit('PASSWORD_RECOVERY');
    expect(t.deps.ask).toHaveBeenCalledTimes(2);
  });

  it('says why a mail link the app opened with signed nobody in', async () => {
    const t = setUp([], { landing: 'http://127.0.0.1:5173/?code=3f1c' });
    await t.emit('INITIAL_SESSION', null);
    // The opening address is looked at for the first event only, so this repeat adds no second
    // message.
    await t.emit('INITIAL_SESSION', null);
    expect(t.events).toEqual(['failed: ' + LINK_NOT_IN_THIS_BROWSER]);
  });
});

describe('mailLinkFailure', () => {
  // A description in the address wins, and its plus signs are decoded to spaces. A bare `code`
  // gives the fixed message, and other query parameters, such as `x=1`, give null.
  it.each([
    [
      'an expired or used link',
      'http://127.0.0.1:5173/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      'Email link is invalid or has expired',
    ],
    ['a code this browser did not ask for', 'http://127.0.0.1:5173/?code=3f1c', LINK_NOT_IN_THIS_BROWSER],
    ['a plain start', 'http://127.0.0.1:5173/', null],
    ['a room link', 'http://127.0.0.1:5173/room/7a00?x=1', null],
  ])('%s', (_case, href, expected) => {
    expect(mailLinkFailure(href)).toBe(expected);
  });
});
