/*
 * Tests the PK setting sheets and the score overlays against a fake backend. Each test prepares
 * replies and session rows, renders a view, lets pending promises run and then checks the screen,
 * the recorded calls and the snack messages. Time is fake and moves only when a test advances it,
 * so count-downs, retries and the life of a result can be checked to the second. The fake must be
 * installed before rendering, which the helpers `open` and `show` take care of.
 */
import type { ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '@/core/overlays/OverlayHost';
import { overlays } from '@/core/overlays/overlays';
import { clearScreenAfterEach } from '@/test/clearScreenAfterEach';
import { PkOverlay, TeamPkOverlay } from './PkOverlay';
import { PkSettingSheet, TeamPkSettingSheet } from './PkSettingSheet';
import { roomPkSessionProvider } from '../state/roomPkFeeds';
import { providePort } from '@/test/ports';
import { pkBackendPort, type PkBackend, type Row } from '../services/pkBackend';

const NOW = Date.parse('2027-05-01T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Sessions are held per room id, so each overlay test takes a new id and does not meet the state
 * an earlier test left behind.
 */
let roomSeq = 0;

/** The backend as the views reach it: procedure replies by name, the room's rows, the channels opened. */
function backend() {
  // Records the calls in order, before their replies settle, so a call that never gets an answer
  // still counts.
  const calls: { fn: string; args: Record<string, unknown> }[] = [];
  const replies: Record<string, (args: Record<string, unknown>) => Promise<unknown>> = {};
  const rows = { active: [] as Row[], finished: [] as Row[] };
  const changes: (() => void)[] = [];
  const fake: PkBackend = {
    rpc: async (fn, args) => {
      calls.push({ fn, args });
      // A procedure without a prepared reply succeeds and reports the device's own time, which
      // leaves no gap between server and device clock unless a test makes one.
      return (replies[fn] ?? (async () => ({ success: true, server_time: iso(Date.now()) })))(args);
    },
    // Active rows come before finished ones and at most two are returned. The arrays are read at
    // each call, so changing `rows` during a test alters the next read.
    currentSessions: async () => [...rows.active, ...rows.finished].slice(0, 2),
    contributions: async () => [],
    follow: (_name, _table, _filter, onChange) => {
      // Callbacks are only added: the returned unsubscribe function resolves without removing its
      // entry.
      changes.push(onChange);
      return async () => undefined;
    },
  };
  providePort(pkBackendPort, fake);
  return {
    calls,
    replies,
    rows,
    // Each load of a session starts with this procedure, which makes its count a measure of how
    // often the overlay refreshed. Tests compare it with a count taken earlier, since the first
    // load adds to it too.
    syncs: () => calls.filter((c) => c.fn === 'sync_room_pk_session').length,
    /** A change on the room's PK rows, as the change feed delivers it. */
    change: () => changes.forEach((c) => c()),
  };
}

/**
 * Lets chains of promises run on without touching the fake clock, so waiting for a reply does not
 * move a count-down. Twenty turns are a margin for nested awaits; a longer chain would need more.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * Reads the overlay store directly, so the order and kind of the messages are checked along with
 * their text.
 */
const snacks = () => overlays.getSnapshot().snacks.map((s) => [s.kind, s.text]);

// The fake timers have to be in place before a view mounts, or its intervals would run on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
clearScreenAfterEach();

describe('the setting sheets', () => {
  // The reply is registered before the sheet is shown. `closed` is called when the promise of
  // `show` resolves, which separates a closed sheet from one that is merely hidden.
  async function open(
    kind: 'solo' | 'team',
    reply?: (args: Record<string, unknown>) => Promise<unknown>,
    seatCount?: number,
  ) {
    const b = backend();
    const fn = kind === 'solo' ? 'start_room_solo_pk_session' : 'start_room_pk_session';
    if (reply) b.replies[fn] = reply;
    const onStarted = vi.fn();
    render(<OverlayHost />);
    const closed = vi.fn();
    act(
      () =>
        void (kind === 'solo' ? PkSettingSheet : TeamPkSettingSheet)
          .show({ roomId: 'r1', onStarted, seatCount })
          .then(closed),
    );
    await act(settle);
    return { b, fn, onStarted, closed };
  }
  const sheet = () => screen.queryByTestId('pk-setting-sheet');
  const chosen = () =>
    screen
      .getAllByTestId('pk-duration')
      .filter((c) => c.getAttribute('aria-checked') === 'true')
      .map((c) => c.textContent);

  it.each([
    ['solo', 'PK started (30 min)'],
    ['team', 'Team PK started (30 min)'],
  ] as const)(
    '%s: opens on 5 minutes; 30 and Start sends 30, closes, calls back once and says so',
    async (kind, text) => {
      // The full list of calls is compared, so the test also proves that opening the sheet and
      // choosing a duration send nothing.
      const { b, fn, onStarted, closed } = await open(kind);
      expect(chosen()).toEqual(['5 min']);
      expect(screen.getAllByTestId('pk-duration').map((c) => c.textContent)).toEqual(['5 min', '15 min', '30 min']);
      expect(sheet()!.textContent).toContain('Setting');
      expect(sheet()!.textContent!.includes('5 vs 5 team layout')).toBe(kind === 'team');
      fireEvent.click(screen.getByText('30 min'));
      expect(chosen()).toEqual(['30 min']);
      fireEvent.click(screen.getByTestId('pk-start'));
      await act(settle);
      expect(b.calls).toEqual([{ fn, args: { p_room_id: 'r1', p_duration_minutes: 30 } }]);
      expect(sheet()).toBeNull();
      expect(closed).toHaveBeenCalledTimes(1);
      expect(onStarted).toHaveBeenCalledTimes(1);
      expect(snacks()).toEqual([['success', text]]);
    },
  );

  it('a second tap while a start is under way sends nothing', async () => {
    // The resolver is kept so that the start stays pending for as long as the test needs. The
    // answer at the end must not release a queued second start.
    let answer!: (v: unknown) => void;
    const { b } = await open('team', () => new Promise((r) => (answer = r)));
    fireEvent.click(screen.getByTestId('pk-start'));
    fireEvent.click(screen.getByTestId('pk-start'));
    await act(settle);
    expect(screen.getByTestId('pk-start').hasAttribute('disabled')).toBe(true);
    expect(b.calls).toHaveLength(1);
    answer({ success: true });
    await act(settle);
    expect(b.calls).toHaveLength(1);
  });

  // Only a boolean true counts as success: the text 'true' is handled as a refusal, although its
  // message reads like a success. A missing or null message falls back to the general text.
  it.each([
    ['no message', { success: false }, 'Failed to start'],
    ['a null message', { success: false, message: null }, 'Failed to start'],
    [
      'its message',
      { success: false, message: 'A PK is already running in this room' },
      'A PK is already running in this room',
    ],
    ['a success given as text', { success: 'true', message: 'PK started' }, 'PK started'],
  ])('a refusal with %s says %s and leaves the sheet open', async (_, reply, text) => {
    const { onStarted } = await open('solo', async () => reply);
    fireEvent.click(screen.getByText('15 min'));
    fireEvent.click(screen.getByTestId('pk-start'));
    await act(settle);
    expect(snacks()).toEqual([['error', text]]);
    expect(sheet()).not.toBeNull();
    // The choice of 15 minutes survives the refusal and the button is enabled again, so the user
    // can retry without choosing anew.
    expect(chosen()).toEqual(['15 min']);
    expect(onStarted).not.toHaveBeenCalled();
    expect(screen.getByTestId('pk-start').hasAttribute('disabled')).toBe(false);
  });

  // A rejected call and a reply of the wrong shape end the same way, with the error's text in a
  // snack. The second call proves that the busy state was released.
  it.each([
    ['a failed call', async () => Promise.reject(new Error('network down')), 'network down'],
    ['a reply that is not a map', async () => 'ok', 'The reply is not a map'],
  ])('%s shows its error and Start works again', async (_, reply, text) => {
    const { b } = await open('team', reply);
    fireEvent.click(screen.getByTestId('pk-start'));
    await act(settle);
    expect(snacks()).toEqual([['error', text]]);
    fireEvent.click(screen.getByTestId('pk-start'));
    await act(settle);
    expect(b.calls).toHaveLength(2);
  });

  // The limit is ten seats and applies to the team sheet only: 9 is refused, 10 is accepted, and a
  // solo PK starts with 8. The click on a disabled button must send nothing.
  it.each([
    ['team', 8, false],
    ['team', 9, false],
    ['team', 10, true],
    ['team', 15, true],
    ['solo', 8, true],
  ] as const)('%s sheet in a room of %i seats can start = %s', async (kind, seats, can) => {
    const { b } = await open(kind, undefined, seats);
    const note = screen.queryByTestId('pk-team-seats');
    expect(note?.textContent ?? null).toBe(
      can ? null : 'A team PK needs a room of 10 seats or more: switch the room mode to 10 mics first.',
    );
    expect(screen.getByTestId('pk-start').hasAttribute('disabled')).toBe(!can);
    fireEvent.click(screen.getByTestId('pk-start'));
    await act(settle);
    expect(b.calls).toHaveLength(can ? 1 : 0);
  });

  // The backend writes "ten" in its own sentence, while the snack shows the app's wording with
  // "10", so the message is recognised and replaced instead of passed on.
  it('a refusal for too few seats reads in the reader’s language', async () => {
    await open('team', async () => ({ success: false, message: 'A team PK needs a room of ten seats or more' }));
    fireEvent.click(screen.getByTestId('pk-start'));
    await act(settle);
    expect(snacks()).toEqual([
      ['error', 'A team PK needs a room of 10 seats or more: switch the room mode to 10 mics first.'],
    ]);
  });

  // The sheet is closed while its start is pending. The late success must then be dropped, because
  // no open sheet is left to report it.
  it('closed before the answer: an accepted start neither calls back nor says anything', async () => {
    let answer!: (v: unknown) => void;
    const { onStarted } = await open('team', () => new Promise((r) => (answer = r)));
    fireEvent.click(screen.getByTestId('pk-start'));
    fireEvent.click(screen.getByLabelText('Close'));
    await act(settle);
    expect(sheet()).toBeNull();
    answer({ success: true });
    await act(settle);
    expect(onStarted).not.toHaveBeenCalled();
    expect(snacks()).toEqual([]);
  });
});

describe('the overlays', () => {
  // The end lies 4 min 7.5 s ahead. The extra half second keeps the checks away from the edge of a
  // second: 247.5 s is shown rounded down as 04:07.
  const session = (extra: Row = {}): Row => ({
    id: 's1',
    room_id: 'r',
    status: 'active',
    session_type: 'team',
    team_a_score: 0,
    team_b_score: 0,
    ends_at: iso(NOW + 4 * 60_000 + 7_500),
    ...extra,
  });

  // The rows are filled before rendering because the overlay reads them when it mounts. The view
  // comes as a function, since the room id is made only here.
  async function show(
    rows: { active?: Row[]; finished?: Row[] },
    view: (roomId: string, onChanged: () => void) => ReactElement,
  ) {
    const b = backend();
    b.rows.active = rows.active ?? [];
    b.rows.finished = rows.finished ?? [];
    const roomId = `room-${++roomSeq}`;
    const onChanged = vi.fn();
    const r = render(view(roomId, onChanged));
    await act(settle);
    return { b, onChanged, roomId, ...r };
  }
  // The first call sets the options and the second receives the room id from `show`, so a table of
  // cases can hold ready-made views.
  const team =
    (canManage = true) =>
    (roomId: string, onChanged: () => void) => (
      <TeamPkOverlay roomId={roomId} canManage={canManage} onChanged={onChanged} />
    );
  // The default players show that a name can come from either `username` or `display_name`; null
  // is an empty seat.
  const solo =
    (a: Row | null = { username: 'Mira' }, b: Row | null = { display_name: 'Dee' }) =>
    (roomId: string, onChanged: () => void) => (
      <PkOverlay roomId={roomId} canManage onChanged={onChanged} playerA={a} playerB={b} />
    );
  const shown = (id: string) => screen.getByTestId(id).textContent;
  /** Answers the question the Stop button opens. */
  const answerStop = (yes: boolean) => {
    // Takes the first open overlay and checks its label before answering, so a different dialog
    // fails the test instead of being closed by mistake.
    const [question] = overlays.getSnapshot().overlays;
    expect(question?.options.label).toBe('Stop this PK?');
    act(() => question!.close(yes));
  };

  it('shows nothing while loading, without a session, and in the solo overlay for a team session', async () => {
    const b = backend();
    // A sync that never settles holds the overlay in its loading state. This must be set before
    // rendering, which is why the case does not go through `show`.
    b.replies.sync_room_pk_session = () => new Promise(() => undefined);
    const loading = render(<TeamPkOverlay roomId="never" canManage onChanged={() => undefined} />);
    await act(settle);
    expect(loading.container.innerHTML).toBe('');
    loading.unmount();
    expect((await show({}, team())).container.innerHTML).toBe('');
    cleanup();
    expect((await show({ active: [session()] }, solo())).container.innerHTML).toBe('');
  });

  it('a running team session: count-down, labels, scores, bar and Stop', async () => {
    await show({ active: [session({ team_a_score: 1500, team_b_score: 500 })] }, team());
    expect(shown('pk-timer')).toBe('04:07');
    expect([shown('pk-label-a'), shown('pk-score-a'), shown('pk-label-b'), shown('pk-score-b')]).toEqual([
      'Team A',
      '1.5K',
      'Team B',
      '500',
    ]);
    // 1500 of 2000 points gives 75 to 25. The timer further down drops by exactly the two seconds
    // advanced.
    expect(screen.getByTestId('pk-bar').dataset).toMatchObject({ red: '75', blue: '25' });
    expect(screen.queryByTestId('pk-stop')).not.toBeNull();
    expect(screen.queryByTestId('pk-winner')).toBeNull();
    act(() => void vi.advanceTimersByTime(2000));
    expect(shown('pk-timer')).toBe('04:05');
  });

  it('the team overlay shows a solo session as Team A and Team B; the solo one names the seats', async () => {
    await show({ active: [session({ session_type: 'solo' })] }, team());
    expect([shown('pk-label-a'), shown('pk-label-b')]).toEqual(['Team A', 'Team B']);
    cleanup();
    await show({ active: [session({ session_type: 'solo' })] }, solo());
    expect([shown('pk-label-a'), shown('pk-label-b')]).toEqual(['Mira', 'Dee']);
  });

  // A winner of 'b' is named by the kind of overlay, and an empty solo seat falls back to "Player
  // B". A tie has its own banner, while a null winner gives none at all.
  it.each([
    ['a team win for side B', team(), { session_type: 'team', winner_team: 'b' }, 'Team B Wins!'],
    ['a draw', team(), { winner_team: 'tie' }, 'Draw!'],
    [
      'a solo win of an empty second seat',
      solo({ username: 'Mira' }, null),
      { session_type: 'solo', winner_team: 'b' },
      'Player B Wins!',
    ],
    ['no winner named', team(), { winner_team: null }, null],
  ] as const)('a finished session with %s', async (_, view, extra, banner) => {
    // The finish is two seconds old, recent enough for the result to be shown on the seats.
    const finished = session({ status: 'finished', finished_at: iso(NOW - 2000), ...extra });
    await show({ finished: [finished] }, view);
    expect(screen.queryByTestId('pk-winner')?.textContent ?? null).toBe(banner);
    expect(screen.queryByTestId('pk-timer')).toBeNull();
    expect(screen.queryByTestId('pk-stop')).toBeNull();
  });

  it('no Stop without the manage flag', async () => {
    await show({ active: [session()] }, team(false));
    expect(screen.queryByTestId('pk-timer')).not.toBeNull();
    expect(screen.queryByTestId('pk-stop')).toBeNull();
  });

  // A refusal still tells the room, since the backend did answer; only a call that failed does
  // not. In none of the three cases does a snack appear.
  it.each([
    ['an accepted stop', async () => ({ success: true }), 1],
    ['a refused stop', async () => ({ success: false, message: 'no' }), 1],
    ['a failed stop', async () => Promise.reject(new Error('offline')), 0],
  ])('%s: the room is told %i times, nothing is said', async (_, reply, told) => {
    const { b, onChanged } = await show({ active: [session()] }, team());
    b.replies.stop_room_pk_session = reply;
    fireEvent.click(screen.getByTestId('pk-stop'));
    // The second tap comes before the question is answered and must not open another one, so a
    // single yes leads to a single stop call.
    fireEvent.click(screen.getByTestId('pk-stop'));
    await act(settle);
    answerStop(true);
    await act(settle);
    expect(b.calls.filter((c) => c.fn === 'stop_room_pk_session')).toEqual([
      { fn: 'stop_room_pk_session', args: { p_session_id: 's1' } },
    ]);
    expect(onChanged).toHaveBeenCalledTimes(told);
    expect(snacks()).toEqual([]);
    expect(screen.getByTestId('pk-stop').hasAttribute('disabled')).toBe(false);
  });

  it('asks before it stops, once for two taps, and a no stops nothing', async () => {
    const { b, onChanged } = await show({ active: [session()] }, team());
    fireEvent.click(screen.getByTestId('pk-stop'));
    fireEvent.click(screen.getByTestId('pk-stop'));
    await act(settle);
    expect(overlays.getSnapshot().overlays).toHaveLength(1);
    answerStop(false);
    await act(settle);
    expect(b.calls.filter((c) => c.fn === 'stop_room_pk_session')).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByTestId('pk-stop').hasAttribute('disabled')).toBe(false);
  });

  // The finish is 2 s old at the start. After 9 s it is 11 s old and still shown; 1.5 s later, at
  // 12.5 s, it is gone. Only the clock has moved, with no change event in between.
  it('takes the result off the seats once its finish is no longer fresh, without a new read', async () => {
    const finished = session({ status: 'finished', winner_team: 'b', finished_at: iso(NOW - 2_000) });
    const { container } = await show({ finished: [finished] }, team());
    expect(shown('pk-winner')).toBe('Team B Wins!');
    act(() => void vi.advanceTimersByTime(9_000));
    expect(shown('pk-winner')).toBe('Team B Wins!');
    act(() => void vi.advanceTimersByTime(1_500));
    expect(container.innerHTML).toBe('');
    // Minutes later it is still gone.
    act(() => void vi.advanceTimersByTime(5 * 60_000));
    expect(container.innerHTML).toBe('');
  });

  it('new scores of the running session move the bar without restarting the count-down', async () => {
    const { b } = await show({ active: [session()] }, team());
    act(() => void vi.advanceTimersByTime(3000));
    // The new row keeps the same end time, so only the scores differ. Of 400 points, 100 make 25
    // %.
    b.rows.active = [session({ team_a_score: 100, team_b_score: 300, ends_at: iso(NOW + 4 * 60_000 + 7_500) })];
    b.change();
    await act(settle);
    expect(screen.getByTestId('pk-bar').dataset).toMatchObject({ red: '25', blue: '75' });
    // After three seconds 244.5 s remain, shown as 04:04. A count-down restarted by the change
    // would stand at 04:07 again.
    expect(shown('pk-timer')).toBe('04:04');
    act(() => void vi.advanceTimersByTime(1000));
    expect(shown('pk-timer')).toBe('04:03');
  });

  it('at zero: 00:00, the room told once, one sync and read, retries until the finished row, then the winner', async () => {
    const { b, onChanged } = await show({ active: [session({ ends_at: iso(NOW + 3000), team_a_score: 10 })] }, team());
    // The first load has already synced, so the later counts are taken relative to this one.
    const before = b.syncs();
    act(() => void vi.advanceTimersByTime(3000));
    await act(settle);
    expect(shown('pk-timer')).toBe('00:00');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(b.syncs() - before).toBe(1);

    // The room rebuilds and more changes arrive while the row is still active: nothing starts again.
    b.change();
    await act(settle);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(b.syncs() - before).toBe(2);
    // Two retries are expected here, one within 1.5 s and the next within 3 s more, which brings
    // the count from two to four while the row stays active.
    act(() => void vi.advanceTimersByTime(1500));
    await act(settle);
    act(() => void vi.advanceTimersByTime(3000));
    await act(settle);
    expect(b.syncs() - before).toBe(4);

    // Only the backend's finished row brings the winner. The overlay sits at 00:00 until the next
    // retry, the fifth sync, reads it.
    b.rows.active = [];
    b.rows.finished = [
      session({ status: 'finished', winner_team: 'a', team_a_score: 10, finished_at: iso(Date.now()) }),
    ];
    act(() => void vi.advanceTimersByTime(3000));
    await act(settle);
    expect(shown('pk-winner')).toBe('Team A Wins!');
    expect(screen.queryByTestId('pk-timer')).toBeNull();
    // A minute later the count is still five, which shows that the retries stop once the finished
    // row has arrived.
    act(() => void vi.advanceTimersByTime(60_000));
    await act(settle);
    expect(b.syncs() - before).toBe(5);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('counts down by the server’s clock, not the device’s', async () => {
    const b = backend();
    // The server is two minutes behind this device.
    b.replies.sync_room_pk_session = async () => ({ success: true, server_time: iso(Date.now() - 120_000) });
    // By the device's clock this session ended a minute ago. The server's clock stands at NOW -
    // 120 s, so 60 s remain and the timer must read 01:00.
    b.rows.active = [session({ ends_at: iso(NOW - 120_000 + 60_000) })];
    const roomId = `room-${++roomSeq}`;
    render(<TeamPkOverlay roomId={roomId} canManage onChanged={() => undefined} />);
    await act(settle);
    expect(shown('pk-timer')).toBe('01:00');
    // Leave the shared server clock as it was for the other tests.
    b.replies.sync_room_pk_session = async () => ({ success: true, server_time: iso(Date.now()) });
    act(() => void vi.advanceTimersByTime(61_000));
    // The awaited load makes sure that the corrected server time has been read before the test
    // ends, and not at some point during the next one.
    await roomPkSessionProvider(roomId).load();
  });
});
