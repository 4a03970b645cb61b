/*
 * Runs the room tools against a faked backend and a live room session, and checks which entries
 * each role is offered. `toolsAs` builds a session with a given role and room row, and `RoomTools`
 * then acts on it through mocks in `deps`. The effects are read back from four places: the session
 * snapshot, the `room_meta` broadcasts, the system lines and the snacks. The mocks are module
 * variables that `beforeEach` replaces, so a test must arrange them before the action and read
 * them after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsAr } from '@/core/l10n/catalogues/ar';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { LocaleController } from '@/core/l10n/localeProvider';
import { moderationDeps, type ModerationDeps } from '../moderation/moderationDeps';
import type { RoleFacts } from '../moderation/roomRoles';
import { ME, fakeWorld, liveScreen, settle, type FakeWorld } from '../session/testing';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { RoomTools } from './roomTools';
import type { ToolsDeps } from './toolsDeps';
import { clampRoomVolume, roomVolumeLabel, toolsSheetEntries, type ToolAction } from './toolsRules';

/**
 * A shallow copy taken while the module loads, before the first `beforeEach` swaps
 * `sendSystemLine`. Taken later, it would hold the mock, and `afterEach` would put the mock back
 * instead of the real member.
 */
const savedModeration = { ...moderationDeps };
let world: FakeWorld;
let sendSystemLine: ReturnType<typeof vi.fn>;

/**
 * By default each call succeeds, so a test arranges just the failure it is about.
 * `offerReportRetry` answers false because `submitReport` loops for as long as the user agrees:
 * with a steady true and a steadily failing insert the loop would not end.
 */
const fakeDeps = () => ({
  setRoomMode: vi.fn(async (_r: string, mic: number, mode: string): Promise<Record<string, unknown> | null> => ({
    mic_count: mic,
    party_mode: mode,
  })),
  setAdminOnlyChat: vi.fn(async () => undefined),
  setRoomPassword: vi.fn(async () => undefined),
  insertReport: vi.fn(async () => undefined),
  askLockPassword: vi.fn(async (): Promise<string | null> => '4821'),
  offerReportRetry: vi.fn(async () => false),
  snack: vi.fn(),
  setSpeakerOn: vi.fn(async () => undefined),
  newId: vi.fn(() => 'report-1'),
});
/**
 * Typed from the factory and not as `ToolsDeps`, so the members keep mock methods such as
 * `mockRejectedValue`; `toolsAs` casts it when it builds the tools.
 */
let deps: ReturnType<typeof fakeDeps>;

beforeEach(() => {
  // Fake time lets the 2 s report time-out be stepped through by hand instead of waited for.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  sendSystemLine = vi.fn(async () => ({ ok: true }));
  // Changes the shared object in place, so modules that already imported `moderationDeps` see the
  // mock too.
  Object.assign(moderationDeps, { sendSystemLine } as Partial<ModerationDeps>);
  world = fakeWorld();
  deps = fakeDeps();
});
afterEach(() => {
  Object.assign(moderationDeps, savedModeration);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A screen of a room hosted by `hostId` where the signed-in user has `role`, with its tools. */
async function toolsAs(role: string, room: Record<string, unknown> = {}, superAdmin = false) {
  // `room` is spread last, so a test can override the defaults, such as the 8 seats. The default
  // host is someone other than the signed-in user, which makes the role set below decide what is
  // allowed.
  const s = await liveScreen(world, { id: 'r1', host_id: 'host-id', mic_count: 8, ...room });
  s.update('moderation', { _currentUserRole: role, _isSuperAdmin: superAdmin });
  return { s, tools: new RoomTools(s, deps as unknown as ToolsDeps) };
}

/**
 * The payloads of the `room_meta` broadcasts in sending order, other events left out. A payload
 * wrapped in a `data` field is unwrapped; one without it is taken as it is.
 */
const metaSent = () =>
  (world.deps.broadcastPrimary as ReturnType<typeof vi.fn>).mock.calls
    .filter(([event]) => event === 'room_meta')
    .map(([, data]) => (data as { data?: unknown }).data ?? data);
/**
 * The system lines in this screen's own chat, as against `sentLines`, which reads what was handed
 * to `sendSystemLine`.
 */
const lines = (s: RoomLiveSession) =>
  s
    .getSnapshot()
    .chat._messages.filter((m) => m.type === 'system')
    .map((m) => m.content);
const sentLines = () => sendSystemLine.mock.calls.map(([, content]) => content as string);

describe('the tools sheet by role', () => {
  const EVERYONE: ToolAction[] = ['invite', 'sound', 'audio', 'report'];
  // The order counts, since `toEqual` compares arrays by position. The lucky bag and the PK
  // entries are absent because they belong to the `play` section.
  const ALL: ToolAction[] = [
    'invite',
    'sound',
    'audio',
    'micMode',
    'settings',
    'charm',
    'clearChat',
    'background',
    'effect',
    'youtube',
    'gameMode',
    'roomLock',
    'chatLock',
    'report',
  ];
  // `hostId` defaults to an id other than the user's, so a case that wants the user in the room
  // row as host has to pass `ME.id`.
  const facts = (role: string, isSuperAdmin = false, hostId: string | null = 'host-id'): RoleFacts => ({
    role,
    isSuperAdmin,
    hostId,
    sessionUserId: ME.id,
  });
  // The second case shows that being the row's host opens nothing while the role is still
  // `member`. The admin gains `clearChat` and the PK entries but no owner entry, and a super admin
  // gets the full set without a room role.
  it.each<[string, RoleFacts, ToolAction[], ToolAction[]]>([
    ['a member', facts('member'), ['luckyBag'], EVERYONE],
    ['the room row host who is still a member', facts('member', false, ME.id), ['luckyBag'], EVERYONE],
    ['an admin', facts('admin'), ['luckyBag', 'teamPk', 'pk'], ['invite', 'sound', 'audio', 'clearChat', 'report']],
    ['the host', facts('host'), ['luckyBag', 'teamPk', 'pk'], ALL],
    ['a super admin without a room role', facts('member', true), ['luckyBag', 'teamPk', 'pk'], ALL],
  ])('%s sees its entries in order', (_who, f, play, tools) => {
    const e = toolsSheetEntries(f, { locked: false, adminOnlyChat: false }, AppLocalizationsEn);
    expect(e.play.map((p) => p.action)).toEqual(play);
    expect(e.tools.map((t) => t.action)).toEqual(tools);
  });

  // A lock entry keeps its action in both states; just its label, glyph and tint change. That is
  // why the entries can be found here by action, whatever the state.
  it('names the locks by their state and leaves the sheet open only under four entries', () => {
    const label = (locked: boolean, adminOnlyChat: boolean) =>
      toolsSheetEntries(facts('host'), { locked, adminOnlyChat }, AppLocalizationsEn)
        .tools.filter((t) => t.action === 'roomLock' || t.action === 'chatLock')
        .map((t) => [t.label, t.colour]);
    expect(label(false, false)).toEqual([
      ['Room Lock', null],
      ['Open chat', null],
    ]);
    expect(label(true, true)).toEqual([
      ['Unlock', '#FFC107'],
      ['Chat lock', '#448AFF'],
    ]);
    const staying = toolsSheetEntries(facts('host'), { locked: false, adminOnlyChat: false }, AppLocalizationsEn)
      .tools.filter((t) => t.stays)
      .map((t) => t.action);
    expect(staying).toEqual(['sound', 'micMode', 'youtube', 'report']);
  });

  // The value is clamped first and rounded after: 260 becomes 200, -5 becomes 0, and 87.5 stays in
  // range and rounds up to 88.
  it.each([
    [0, '0%'],
    [200, '200%'],
    [87.5, '88%'],
    [260, '200%'],
    [-5, '0%'],
  ])('shows the volume %s as %s', (v, text) => {
    expect(roomVolumeLabel(v)).toBe(text);
    expect(clampRoomVolume(v)).toBeGreaterThanOrEqual(0);
  });
});

describe('the seat layout', () => {
  it('saves, says so, tells the room and re-sizes the seats', async () => {
    const { s, tools } = await toolsAs('host');
    // Index 9 fits a 15-seat layout but not one of 8, so the second save below has an own seat to
    // drop.
    s.update('seats', { _mySeatIndex: 9 });
    expect(await tools.updateRoomMode(15, 'classic_15')).toBe('saved');
    expect(deps.setRoomMode).toHaveBeenCalledWith('r1', 15, 'classic_15');
    expect(s.getSnapshot().record._room).toMatchObject({ mic_count: 15, party_mode: 'classic_15' });
    expect(s.getSnapshot().seats._seats).toHaveLength(15);
    // `updateRoomMode` does not await its broadcast, so this also requires the meta to have been
    // handed over by the time the save resolves.
    expect(metaSent()).toEqual([expect.objectContaining({ mic_count: 15, party_mode: 'classic_15' })]);
    expect(sentLines()).toEqual(['Room updated to 15 seats!']);

    // A smaller layout drops the own seat beyond it.
    await tools.updateRoomMode(8, 'classic_8');
    expect(s.getSnapshot().seats).toMatchObject({ _mySeatIndex: null });
    expect(s.getSnapshot().seats._seats).toHaveLength(8);
  });

  // Each `arrange` is a function because the table is built while tests are collected, when `deps`
  // is not yet set; it runs inside the test, after `beforeEach`.
  it.each([
    [
      'no row changed',
      () => deps.setRoomMode.mockResolvedValue(null),
      'noRows',
      'Update failed: No rows affected. Check columns.',
    ],
    ['an error', () => deps.setRoomMode.mockRejectedValue(new Error('boom')), 'failed', 'Error updating room: boom'],
  ])('on %s changes nothing and says why', async (_case, arrange, outcome, line) => {
    arrange();
    const { s, tools } = await toolsAs('host');
    expect(await tools.updateRoomMode(15, 'classic_15')).toBe(outcome);
    // The row and the seats keep 8 because they are patched after the backend has confirmed a
    // change, not ahead of it.
    expect(s.getSnapshot().record._room.mic_count).toBe(8);
    expect(s.getSnapshot().seats._seats).toHaveLength(8);
    expect(metaSent()).toEqual([]);
    // Compares the last system line alone, so lines the screen may have added earlier do not
    // matter.
    expect(lines(s).at(-1)).toBe(line);
    expect(sentLines()).toEqual([line]);
  });

  // An admin passes as a manager but not as an owner. The check comes before the backend call, so
  // the mock must stay untouched.
  it('does nothing for an admin who is not the host', async () => {
    const { tools } = await toolsAs('admin');
    expect(await tools.updateRoomMode(15, 'classic_15')).toBe('notAllowed');
    expect(deps.setRoomMode).not.toHaveBeenCalled();
  });
});

describe('the chat lock', () => {
  // A missing `admin_only_chat` counts as open, so the first toggle sends true and the second,
  // reading the patched row, sends false.
  it('turns a room with no value staff-only first, then open, one meta and one line each, in order', async () => {
    const { s, tools } = await toolsAs('host');
    const order: string[] = [];
    // Set after the screen is live, so broadcasts from entering the room are not counted. It
    // records every event sent this way, so a stray extra broadcast would break the expected order
    // as well.
    (world.deps.broadcastPrimary as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      order.push('meta');
      return true;
    });
    sendSystemLine.mockImplementation(async () => order.push('line'));
    await tools.toggleAdminOnlyChat();
    expect(deps.setAdminOnlyChat).toHaveBeenLastCalledWith('r1', true);
    expect(s.getSnapshot().record._room.admin_only_chat).toBe(true);
    await tools.toggleAdminOnlyChat();
    expect(deps.setAdminOnlyChat).toHaveBeenLastCalledWith('r1', false);
    expect(metaSent()).toEqual([
      expect.objectContaining({ admin_only_chat: true }),
      expect.objectContaining({ admin_only_chat: false }),
    ]);
    expect(sentLines()).toEqual([
      'Chat locked — only admins & host can send messages.',
      'Chat unlocked — everyone can send messages.',
    ]);
    // The line follows the meta because `toggleAdminOnlyChat` awaits the broadcast before it adds
    // the line.
    expect(order).toEqual(['meta', 'line', 'meta', 'line']);
  });

  it('changes nothing when the backend refuses, and shows why', async () => {
    deps.setAdminOnlyChat.mockRejectedValue(new Error('not allowed to change this room'));
    const { s, tools } = await toolsAs('host');
    await tools.toggleAdminOnlyChat();
    // The backend's raw text passes through `errorRefusalText`, which turns it into a sentence for
    // the user, and the localized "Failed:" text wraps that.
    expect(deps.snack).toHaveBeenCalledWith('Failed: You are not allowed to change this room', 'error');
    expect(s.getSnapshot().record._room.admin_only_chat).toBeUndefined();
    expect([metaSent(), sentLines()]).toEqual([[], []]);
  });

  // Both toggles resolve to nothing when refused, so the untouched mocks are the evidence. The
  // password dialog must not open either.
  it('is no action of an admin', async () => {
    const { tools } = await toolsAs('admin');
    await tools.toggleAdminOnlyChat();
    await tools.toggleRoomLock();
    expect([deps.setAdminOnlyChat, deps.setRoomPassword, deps.askLockPassword].map((f) => f.mock.calls)).toEqual([
      [],
      [],
      [],
    ]);
  });
});

describe('the room lock', () => {
  // `123` is one digit short of the minimum of 4, `12a4` has a valid length but holds a letter,
  // and null is a closed dialog. `isLockPassword` turns down all three before the backend is
  // called.
  it.each([
    ['cancelled', null],
    ['3 digits', '123'],
    ['letters', '12a4'],
  ])('leaves the room open when the password is %s', async (_case, answer) => {
    deps.askLockPassword.mockResolvedValue(answer);
    const { s, tools } = await toolsAs('host');
    await tools.toggleRoomLock();
    expect(deps.setRoomPassword).not.toHaveBeenCalled();
    expect([s.getSnapshot().record._room.is_locked, metaSent(), sentLines()]).toEqual([undefined, [], []]);
  });

  it('locks with the password given to the backend only, and unlocks without asking', async () => {
    deps.askLockPassword.mockResolvedValue('4821');
    const { s, tools } = await toolsAs('host', { is_locked: false });
    await tools.toggleRoomLock();
    expect(deps.setRoomPassword).toHaveBeenLastCalledWith('r1', '4821');
    expect(s.getSnapshot().record._room.is_locked).toBe(true);
    // Searching the whole record as text finds the password at any depth, not just in an expected
    // field.
    expect(JSON.stringify(s.getSnapshot().record)).not.toContain('4821');
    expect(JSON.stringify(metaSent())).not.toContain('4821');

    // The room now counts as locked, so this call skips the dialog and passes null, which means
    // unlock.
    await tools.toggleRoomLock();
    expect(deps.askLockPassword).toHaveBeenCalledTimes(1);
    expect(deps.setRoomPassword).toHaveBeenLastCalledWith('r1', null);
    expect(s.getSnapshot().record._room.is_locked).toBe(false);
    expect(metaSent()).toEqual([
      expect.objectContaining({ is_locked: true }),
      expect.objectContaining({ is_locked: false }),
    ]);
    expect(sentLines()).toEqual(['Room locked — password required to join.', 'Room unlocked — anyone can join.']);

    // Locking again asks for a new password.
    await tools.toggleRoomLock();
    expect(deps.askLockPassword).toHaveBeenCalledTimes(2);
  });

  // Starts locked, so the failing call is an unlock. The flag is patched after the backend
  // succeeds, so there is nothing to roll back.
  it('keeps the lock as it was when the backend fails', async () => {
    deps.setRoomPassword.mockRejectedValue(new Error('offline'));
    const { s, tools } = await toolsAs('host', { is_locked: true });
    await tools.toggleRoomLock();
    expect(deps.snack).toHaveBeenCalledWith('Failed to update room lock: offline', 'error');
    expect(s.getSnapshot().record._room.is_locked).toBe(true);
    expect(metaSent()).toEqual([]);
  });
});

describe('the report', () => {
  it('thanks in the reader’s language', async () => {
    await LocaleController.instance.setLocaleCode('ar');
    try {
      const { tools } = await toolsAs('member');
      expect(await tools.submitReport('Spam or Scams')).toBe('stored');
      expect(deps.snack).toHaveBeenCalledWith(AppLocalizationsAr.room_reportSubmitted, 'success', 4000);
    } finally {
      // The locale controller is shared by the tests. Without the `finally`, a failed assertion
      // would leave Arabic on and break the later tests that expect English texts.
      await LocaleController.instance.setLocaleCode('en');
    }
  });

  it('stores the report in the own name and thanks for 4 s', async () => {
    const { tools } = await toolsAs('member');
    expect(await tools.submitReport('Spam or Scams')).toBe('stored');
    expect(deps.insertReport).toHaveBeenCalledWith({
      id: 'report-1',
      room_id: 'r1',
      reporter_id: ME.id,
      reason: 'Spam or Scams',
    });
    expect(deps.snack).toHaveBeenCalledWith(AppLocalizationsEn.room_reportSubmitted, 'success', 4000);
  });

  it('says a report that got no answer in 2 s failed, and a retry sends the same report', async () => {
    // The first insert stays pending for good, so the time-out alone can end that attempt; the
    // second falls back to the succeeding default.
    deps.insertReport.mockImplementationOnce(() => new Promise(() => undefined));
    deps.offerReportRetry.mockResolvedValueOnce(true);
    const { tools } = await toolsAs('member');
    // Not awaited yet: the promise cannot settle until the clock is moved on below.
    const done = tools.submitReport('Hate Speech');
    // One millisecond short of the limit nothing has failed yet; the next one reaches 2000 and
    // brings up the retry offer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(deps.offerReportRetry).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('stored');
    expect(deps.offerReportRetry).toHaveBeenCalledTimes(1);
    // The row is built once, ahead of the retry loop, so both inserts carry the same id.
    expect((deps.insertReport.mock.calls as unknown as [{ id: string }][]).map(([row]) => row.id)).toEqual([
      'report-1',
      'report-1',
    ]);
  });

  // 23505 is the PostgreSQL code for a unique violation. Here it means the first attempt did store
  // the row although its answer was lost, so the user is thanked. Treated as a failure, it would
  // end as `failed`, since the retry is accepted just once.
  it('counts a retry that meets its own stored row as stored', async () => {
    deps.insertReport
      .mockRejectedValueOnce(new Error('network down'))
      .mockRejectedValueOnce(Object.assign(new Error('duplicate key'), { code: '23505' }));
    deps.offerReportRetry.mockResolvedValueOnce(true);
    const { tools } = await toolsAs('member');
    expect(await tools.submitReport('Child Safety')).toBe('stored');
    expect(deps.snack).toHaveBeenCalledWith(AppLocalizationsEn.room_reportSubmitted, 'success', 4000);
  });

  // The declined retry ends the loop after one offer, and no success snack may appear on the way.
  it('never calls a failed report received', async () => {
    deps.insertReport.mockRejectedValue(new Error('network down'));
    const { tools } = await toolsAs('member');
    expect(await tools.submitReport('Child Safety')).toBe('failed');
    expect(deps.offerReportRetry).toHaveBeenCalledTimes(1);
    expect(deps.snack).not.toHaveBeenCalled();
  });

  it('drops the report without a profile', async () => {
    // Cleared before the screen is built. With no profile id there is no reporter to name, so
    // `submitReport` returns before it makes a row.
    world.profile.current = null;
    const { tools } = await toolsAs('member');
    expect(await tools.submitReport('Spam or Scams')).toBe('dropped');
    // Lets pending work finish first, so a late insert or snack would still be caught.
    await settle();
    expect([deps.insertReport.mock.calls, deps.snack.mock.calls]).toEqual([[], []]);
  });
});
