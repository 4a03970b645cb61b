/*
 * Runs the task centre's Go, Claim and Check in actions against fake dependencies, with no screen
 * or backend. `deps` builds a full set of fakes whose paid calls succeed, and a test overrides
 * just the part it is about. The actions report solely through those callbacks, so the tests read
 * the spies and the two busy flags afterwards. Snack texts are compared with the English
 * catalogue, so rewording an entry used here breaks them.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { checkInToday, claimTask, goToTask, type TaskScreenDeps } from './taskScreenActions';

function deps(over: Partial<TaskScreenDeps> = {}) {
  // Each call closes over its own `on`, so a running claim does not block a check-in, and no state
  // leaks between tests.
  const flag = () => {
    let on = false;
    return { get: () => on, set: vi.fn((v: boolean) => void (on = v)) };
  };
  const d: TaskScreenDeps = {
    l10n: () => AppLocalizationsEn,
    mounted: () => true,
    snack: vi.fn(),
    close: vi.fn(),
    selectMainTab: vi.fn(),
    openWallet: vi.fn(async () => undefined),
    claimReward: vi.fn(async () => ({ success: true, reward_amount: 100 })),
    checkIn: vi.fn(async () => ({ success: true, reward: 1500 })),
    reloadTasks: vi.fn(),
    reloadSummary: vi.fn(),
    claiming: flag(),
    checkingIn: flag(),
    ...over,
  };
  return d;
}

describe('Go', () => {
  it.each<[string | undefined, string[]]>([
    ['/trends', ['close', 'tab party']],
    ['/home', ['close', 'tab home']],
    ['/wallet', ['wallet']],
    ['/recharge', ['wallet']],
    ['/room/42', ['close']],
    ['claim', []],
    [undefined, []],
  ])('%s does %j', (route, expected) => {
    // One shared log for the three callbacks keeps their order: `/trends` must close the page
    // before it selects the party tab.
    const done: string[] = [];
    goToTask(
      { action_route: route },
      {
        close: () => done.push('close'),
        selectMainTab: (key) => done.push(`tab ${key}`),
        openWallet: async () => void done.push('wallet'),
      },
    );
    expect(done).toEqual(expected);
  });
});

describe('Claim', () => {
  it('pays once at a time, reloads both lists and says what was paid', async () => {
    // Set as soon as `claimTask` calls `claimReward`, which happens before its first await, so
    // `finish` is ready once `first` exists.
    let finish!: (v: Record<string, unknown>) => void;
    const d = deps({ claimReward: vi.fn(() => new Promise<Record<string, unknown>>((r) => (finish = r))) });
    const first = claimTask({ progress_id: 'p1' }, d);
    // The flag is already on, so this returns at once; p2 is dropped, not queued.
    await claimTask({ progress_id: 'p2' }, d);
    expect(d.claimReward).toHaveBeenCalledTimes(1);
    finish({ success: true, reward_amount: 250 });
    await first;
    expect(d.reloadTasks).toHaveBeenCalled();
    expect(d.reloadSummary).toHaveBeenCalled();
    expect(d.snack).toHaveBeenCalledWith('Claimed 250 coins!', 'info');
    expect(d.claiming.get()).toBe(false);
  });

  // Success needs the boolean `true`, so the string 'true' is refused. Its empty message must
  // still give the fallback, though `??` alone would keep ''.
  it.each<[Record<string, unknown>, string]>([
    [{ success: false, message: 'Reward already claimed' }, 'Reward already claimed'],
    [{ success: false }, 'Claim failed'],
    [{ success: 'true', message: '' }, 'Claim failed'],
  ])('a refusal %j shows %s in red', async (reply, text) => {
    const d = deps({ claimReward: vi.fn(async () => reply) });
    await claimTask({ progress_id: 'p1' }, d);
    expect(d.snack).toHaveBeenCalledWith(text, 'error');
  });

  it('does nothing without a progress id, and says nothing once the page has closed', async () => {
    const d = deps({ mounted: () => false });
    await claimTask({ progress_id: null }, d);
    expect(d.claimReward).not.toHaveBeenCalled();
    // With the page closed the claim is still sent; just the snack is skipped, and `finally`
    // clears the flag.
    await claimTask({ progress_id: 'p1' }, d);
    expect(d.snack).not.toHaveBeenCalled();
    expect(d.claiming.get()).toBe(false);
  });
});

describe('Check in', () => {
  it('says the coins paid, or the backend’s refusal, or the fallback', async () => {
    const ok = deps();
    await checkInToday(ok);
    expect(ok.snack).toHaveBeenCalledWith('Checked in! +1500 coins', 'info');
    expect(ok.reloadSummary).toHaveBeenCalled();
    // A refused check-in is amber, while a refused claim is 'error'.
    const refused = deps({ checkIn: vi.fn(async () => ({ success: false, message: 'Already checked in today' })) });
    await checkInToday(refused);
    expect(refused.snack).toHaveBeenCalledWith('Already checked in today', 'amber');
    const silent = deps({ checkIn: vi.fn(async () => ({ success: false })) });
    await checkInToday(silent);
    expect(silent.snack).toHaveBeenCalledWith('Check-in failed', 'amber');
  });

  it('clears its flag when the call throws, and passes the failure on', async () => {
    const d = deps({ checkIn: vi.fn(async () => Promise.reject(new Error('offline'))) });
    // `answerOnce` has a `finally` but no `catch`, so the caller must handle the rejection.
    await expect(checkInToday(d)).rejects.toThrow('offline');
    expect(d.checkingIn.get()).toBe(false);
    expect(d.snack).not.toHaveBeenCalled();
  });
});
