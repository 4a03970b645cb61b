/*
 * Checks the data side of the lucky draw without a view: the queries sent, the values made from
 * replies, what loads again after a refresh, an entry or a change of user, and the order of steps
 * in a buy. The backend client is replaced by a recorder that keeps each query's chain of calls
 * and answers through replaceable functions. A test sets the answer, runs a load and compares the
 * recorded chain. Provider tests read through the shared store, which is reset before each test,
 * while the buy tests use hand-made dependencies and need neither store nor backend.
 */
import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { setClock } from '@/core/util/clock';
import { buyPrize, invalidateAfterEntry, refreshRupeeGame, type BuyDeps } from './rupeeGameActions';
import { RupeeGamePrize } from '../models/rupeeGameModels';
import {
  activeRupeeGameCampaignsProvider,
  fetchActiveRupeeGameCampaigns,
  fetchMyRupeeGameEntries,
  fetchRupeeGameHelp,
  fetchRupeeGamePrizes,
  myRupeeGameEntriesProvider,
  rupeeGameHelpProvider,
  rupeeGamePrizesProvider,
} from '../state/rupeeGameProviders';
import { enterRupeeGame } from './rupeeGameService';
import { rupeeGameBackend } from './rupeeGameBackend';

type Json = Record<string, unknown>;
/**
 * The calls are kept in the order made, with select first, so calls[1] is the first filter; the
 * provider tests rely on that index.
 */
interface Query {
  table: string;
  calls: [string, ...unknown[]][];
}

/**
 * A backend client double: every query is recorded with its chain of calls and answered by `answer`;
 * `rpc` answers from `rpcAnswer`.
 */
const backend = (() => {
  // The answers sit in a mutable object and are looked up at each call, so a test can change them
  // after the client has been handed out.
  const state = {
    queries: [] as { table: string; calls: [string, ...unknown[]][] }[],
    answer: (_table: string): Promise<{ data: unknown; error: unknown }> => Promise.resolve({ data: [], error: null }),
    rpcs: [] as [string, Record<string, unknown>][],
    rpcAnswer: (): Promise<{ data: unknown; error: unknown }> => Promise.resolve({ data: null, error: null }),
  };
  const client = {
    from(table: string) {
      const query = { table, calls: [] as [string, ...unknown[]][] };
      // Recorded as soon as from() is called, so an empty list proves that a loader never started
      // a query.
      state.queries.push(query);
      const q: Record<string, unknown> = {};
      // Each method notes its name and arguments and returns the same object, so a comparison with
      // the recorded list also checks the order of the chain.
      for (const m of ['select', 'eq', 'lte', 'gte', 'order']) {
        q[m] = (...args: unknown[]) => {
          query.calls.push([m, ...args]);
          return q;
        };
      }
      // Makes the query awaitable. Both handlers are passed on, so an answer that rejects reaches
      // the loader as a rejection.
      q.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => state.answer(table).then(ok, bad);
      return q;
    },
    rpc(fn: string, args: Record<string, unknown>) {
      state.rpcs.push([fn, args]);
      return state.rpcAnswer();
    },
  };
  return { state, client };
})();
rupeeGameBackend.client = () => backend.client as never;

const client = backend.client as never;
const queriesOf = (table: string): Query[] => backend.state.queries.filter((q) => q.table === table);
/**
 * Runs twenty microtask turns without timers, enough for a buy to get past the awaited confirm and
 * reach its enter call.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let store: AppStore;
let debug: ReturnType<typeof vi.spyOn>;

/**
 * A writable atom, so that a test can change the user in the store and the entry set provider,
 * which depends on it, builds again.
 */
const viewer = atom<string | null>(null);
rupeeGameBackend.viewer = viewer;
const signIn = (id: string | null) => store.set(viewer, id);

beforeEach(() => {
  store = resetAppStore();
  backend.state.queries = [];
  backend.state.rpcs = [];
  backend.state.answer = () => Promise.resolve({ data: [], error: null });
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

describe('lucky draw queries', () => {
  it('asks for running campaigns at the device time, lowest sort_order first', async () => {
    // A fixed clock lets the test compare the time bounds exactly; the same instant is used for
    // the start and the end.
    setClock({ now: () => Date.parse('2026-03-04T05:06:07.000Z') } as never);
    // The second row has no price and must come out with a price of 1.
    backend.state.answer = () =>
      Promise.resolve({ data: [{ id: 'c1', entry_price_coins: 5 }, { id: 'c2' }], error: null });
    const list = await fetchActiveRupeeGameCampaigns(client);
    expect(list.map((c) => [c.id, c.entryPriceCoins])).toEqual([
      ['c1', 5],
      ['c2', 1],
    ]);
    // Both time bounds are inclusive. The chain has no row limit, so the whole ordered list comes
    // back and the page itself takes the first campaign.
    expect(queriesOf('rupee_game_campaigns')[0]!.calls).toEqual([
      ['select', '*'],
      ['eq', 'is_active', true],
      ['eq', 'status', 'active'],
      ['lte', 'starts_at', '2026-03-04T05:06:07.000Z'],
      ['gte', 'ends_at', '2026-03-04T05:06:07.000Z'],
      ['order', 'sort_order', { ascending: true }],
    ]);
  });

  // The empty recorder after the first load shows that the loader returns before it builds a
  // query, rather than dropping a reply afterwards.
  it('asks for one campaign’s prizes, and for none without a campaign id', async () => {
    expect(await fetchRupeeGamePrizes('', client)).toEqual([]);
    expect(backend.state.queries).toEqual([]);
    await fetchRupeeGamePrizes('c1', client);
    expect(queriesOf('rupee_game_prizes')[0]!.calls).toEqual([
      ['select', '*'],
      ['eq', 'campaign_id', 'c1'],
      ['order', 'sort_order', { ascending: true }],
    ]);
  });

  it('asks for the signed-in user’s entries only, and not at all when signed out', async () => {
    expect(await fetchMyRupeeGameEntries(null, client)).toEqual(new Set());
    expect(backend.state.queries).toEqual([]);
    // One id is a number on purpose: it must become the string '2', because a card looks up its
    // prize by a string id.
    backend.state.answer = () => Promise.resolve({ data: [{ prize_id: 'p1' }, { prize_id: 2 }], error: null });
    expect(await fetchMyRupeeGameEntries('u1', client)).toEqual(new Set(['p1', '2']));
    expect(queriesOf('rupee_game_entries')[0]!.calls).toEqual([
      ['select', 'prize_id'],
      ['eq', 'user_id', 'u1'],
    ]);
  });

  // Each row gives a name, the load, the empty value expected and the start of the log line. These
  // loaders turn a failure into an empty result, so their callers see no rejection.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['campaigns', () => fetchActiveRupeeGameCampaigns(client), [], '[RupeeGame] campaigns fetch failed: '],
    ['prizes', () => fetchRupeeGamePrizes('c1', client), [], '[RupeeGame] prizes fetch failed: '],
    ['entries', () => fetchMyRupeeGameEntries('u1', client), new Set(), '[RupeeGame] entries fetch failed: '],
    ['help', () => fetchRupeeGameHelp(client), [], '[RupeeGame] help fetch failed: '],
  ])('logs a failed %s load and gives an empty result', async (_what, load, empty, log) => {
    // The promise resolves and the failure is only in the error field, so the loader has to look
    // at that field itself.
    backend.state.answer = () => Promise.resolve({ data: null, error: new Error('boom') });
    expect(await load()).toEqual(empty);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(log + 'boom'));
  });

  it('fails the whole list on one row of the wrong kind', async () => {
    // The second price is text where a number is expected. The result is an empty list and not the
    // first campaign alone, and the log line is the same as for a failed query.
    backend.state.answer = () =>
      Promise.resolve({
        data: [
          { id: 'c1', title: 'Fine' },
          { id: 'c2', entry_price_coins: 'five' },
        ],
        error: null,
      });
    expect(await fetchActiveRupeeGameCampaigns(client)).toEqual([]);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('campaigns fetch failed'));
  });
});

describe('lucky draw providers', () => {
  it('keep a loaded list, even one that has run out, until it is invalidated', async () => {
    let now = Date.parse('2026-01-01T00:00:00Z');
    setClock({ now: () => now } as never);
    backend.state.answer = () => Promise.resolve({ data: [{ id: 'c1', title: 'Old' }], error: null });
    expect((await store.get(activeRupeeGameCampaignsProvider)).map((c) => c.title)).toEqual(['Old']);
    // Moves the clock on by 30 days of 86,400,000 milliseconds. Time alone must not cause a
    // reload.
    now += 86_400_000 * 30;
    backend.state.answer = () => Promise.resolve({ data: [], error: null });
    // The backend would now answer with an empty list, but nothing was invalidated, so the stored
    // list is returned and the query count stays at one.
    expect((await store.get(activeRupeeGameCampaignsProvider)).map((c) => c.title)).toEqual(['Old']);
    expect(queriesOf('rupee_game_campaigns')).toHaveLength(1);
    await refreshRupeeGame(store);
    expect(await store.get(activeRupeeGameCampaignsProvider)).toEqual([]);
  });

  it('follow the signed-in user for the entry set', async () => {
    signIn(null);
    expect(await store.get(myRupeeGameEntriesProvider)).toEqual(new Set());
    expect(queriesOf('rupee_game_entries')).toHaveLength(0);
    signIn('u1');
    backend.state.answer = () => Promise.resolve({ data: [{ prize_id: 'p1' }], error: null });
    expect(await store.get(myRupeeGameEntriesProvider)).toEqual(new Set(['p1']));
    // No invalidate call is made here: the change of user alone must build the set again, or the
    // second user would be shown the first user's entries.
    signIn('u2');
    backend.state.answer = () => Promise.resolve({ data: [], error: null });
    expect(await store.get(myRupeeGameEntriesProvider)).toEqual(new Set());
    expect(queriesOf('rupee_game_entries').map((q) => q.calls[1])).toEqual([
      ['eq', 'user_id', 'u1'],
      ['eq', 'user_id', 'u2'],
    ]);
  });

  it('reload on pull to refresh the campaigns, entries and help, never the prizes', async () => {
    signIn('u1');
    // Loads all four first. A provider that was never read would send its first query later, and
    // that would look like a reload.
    await Promise.all([
      store.get(activeRupeeGameCampaignsProvider),
      store.get(myRupeeGameEntriesProvider),
      store.get(rupeeGameHelpProvider),
      store.get(rupeeGamePrizesProvider('c1')),
    ]);
    backend.state.queries = [];
    await refreshRupeeGame(store);
    // The refresh doesn't wait for the help, so it is awaited here. The prize read after it is
    // served from the store and adds no query.
    await store.get(rupeeGameHelpProvider);
    await store.get(rupeeGamePrizesProvider('c1'));
    expect(backend.state.queries.map((q) => q.table).sort()).toEqual([
      'rupee_game_campaigns',
      'rupee_game_entries',
      'rupee_game_help_sections',
    ]);
  });

  it('reload after an entry the entry set and that prize’s campaign list only', async () => {
    signIn('u1');
    await Promise.all([
      store.get(activeRupeeGameCampaignsProvider),
      store.get(myRupeeGameEntriesProvider),
      store.get(rupeeGamePrizesProvider('c1')),
      store.get(rupeeGamePrizesProvider('c2')),
    ]);
    backend.state.queries = [];
    // The prize belongs to 'c1', so the list of 'c2' must stay as loaded.
    invalidateAfterEntry(RupeeGamePrize.fromMap({ id: 'p1', campaign_id: 'c1' }), store);
    await Promise.all([
      store.get(activeRupeeGameCampaignsProvider),
      store.get(myRupeeGameEntriesProvider),
      store.get(rupeeGamePrizesProvider('c1')),
      store.get(rupeeGamePrizesProvider('c2')),
    ]);
    // This match allows further queries and any order; the two counts below it rule out a reload
    // of the other prize list or of the campaigns.
    expect(backend.state.queries.map((q) => [q.table, q.calls[1]])).toEqual(
      expect.arrayContaining([
        ['rupee_game_entries', ['eq', 'user_id', 'u1']],
        ['rupee_game_prizes', ['eq', 'campaign_id', 'c1']],
      ]),
    );
    expect(queriesOf('rupee_game_prizes')).toHaveLength(1);
    expect(queriesOf('rupee_game_campaigns')).toHaveLength(0);
  });
});

describe('enterRupeeGame', () => {
  it('sends the prize id with a request id and hands back a copy of a map reply', async () => {
    const reply = { success: true, message: 'ok' };
    backend.state.rpcAnswer = () => Promise.resolve({ data: reply, error: null });
    const got = await enterRupeeGame('p1', client);
    expect(got).toEqual(reply);
    // The reply is equal but not the same object, so a caller that changes it doesn't touch the
    // client's own data.
    expect(got).not.toBe(reply);
    expect(backend.state.rpcs).toEqual([
      ['enter_rupee_game', { p_prize_id: 'p1', p_client_request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) }],
    ]);
  });

  // An array is an object to typeof, so [1] checks that the test for a map is stricter than that.
  it.each([null, 'ok', [1], true])('reads a reply of %j as "Unexpected response"', async (data) => {
    backend.state.rpcAnswer = () => Promise.resolve({ data, error: null });
    expect(await enterRupeeGame('p1', client)).toEqual({ success: false, message: 'Unexpected response' });
  });

  // Unlike the list loaders, this call throws on an error; buyPrize depends on that to tell a
  // failed call from a refusal.
  it('lets a refused call reach the caller', async () => {
    backend.state.rpcAnswer = () => Promise.resolve({ data: null, error: new Error('network down') });
    await expect(enterRupeeGame('p1', client)).rejects.toThrow('network down');
  });
});

describe('buying an entry', () => {
  const prize = (id: string) => RupeeGamePrize.fromMap({ id, campaign_id: 'c1', name: id });

  // Builds the dependencies of one buy. The log gathers messages, reloads and reports in the order
  // they happen, and marks keeps each value the sending mark was given; anything in over replaces
  // a default.
  function harness(over: Partial<BuyDeps> = {}) {
    let mark: string | null = null;
    const marks: (string | null)[] = [];
    const log: string[] = [];
    let shown = true;
    const deps: BuyDeps = {
      confirm: async () => true,
      mounted: () => shown,
      sending: {
        get: () => mark,
        set: (id) => {
          mark = id;
          marks.push(id);
        },
      },
      enter: async () => ({ success: true }),
      showSuccess: (t) => log.push('success: ' + t),
      showError: (t) => log.push('error: ' + t),
      confirmedText: 'Participation confirmed!',
      afterEntry: (p) => log.push('reload ' + p.id),
      reportError: (e) => log.push('report ' + String(e)),
      ...over,
    };
    // The mark and close are functions because they work on the variables above; a plain value
    // would be a copy taken when the harness was built.
    return { deps, marks, log, mark: () => mark, close: () => (shown = false) };
  }

  // Success must be the boolean true: the text 'true' counts as a refusal, and without a message
  // it shows 'Failed'. A failed call is reported and shows no message.
  it.each<[string, Partial<BuyDeps>, string[]]>([
    ['a confirmed entry', {}, ['success: Participation confirmed!', 'reload p1']],
    [
      'a refusal with a message',
      { enter: async () => ({ success: false, message: 'Insufficient coins' }) },
      ['error: Insufficient coins'],
    ],
    ['a refusal without one', { enter: async () => ({ success: 'true' }) }, ['error: Failed']],
    ['a failed call', { enter: async () => Promise.reject(new Error('offline')) }, ['report Error: offline']],
  ])('%s shows its line, marks the prize while sending and clears the mark', async (_what, over, want) => {
    const h = harness(over);
    await buyPrize(prize('p1'), 5, h.deps);
    expect(h.log).toEqual(want);
    // The mark is set once and cleared once in each case, the failed call included.
    expect(h.marks).toEqual(['p1', null]);
  });

  it('sends nothing when the user says no or the page has closed', async () => {
    const enter = vi.fn(async () => ({ success: true }));
    const no = harness({ enter, confirm: async () => false });
    await buyPrize(prize('p1'), 5, no.deps);
    const gone = harness({ enter });
    gone.close();
    await buyPrize(prize('p1'), 5, gone.deps);
    expect(enter).not.toHaveBeenCalled();
    // The mark is set only after both the answer and the page check, so neither run leaves a
    // trace.
    expect([...no.marks, ...gone.marks, ...no.log, ...gone.log]).toEqual([]);
  });

  it('passes the prize and price to the dialog', async () => {
    // Answering false ends the run at the dialog. The price matters only there, because the entry
    // call gets just the prize id.
    const confirm = vi.fn(async () => false);
    await buyPrize(prize('p1'), 7, harness({ confirm }).deps);
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ id: 'p1' }), 7);
  });

  it('stops quietly when the page closes before the reply', async () => {
    // Assigned inside the promise that enter creates, so the buy has to reach enter, through
    // settle, before the test can answer.
    let answer!: (v: Json) => void;
    const h = harness({ enter: () => new Promise((r) => (answer = r)) });
    const done = buyPrize(prize('p1'), 5, h.deps);
    await settle();
    h.close();
    answer({ success: true });
    await done;
    // The entry succeeded, yet neither a message nor a reload follows, because the page is checked
    // again after the reply.
    expect(h.log).toEqual([]);
  });

  // The mark goes from p1 to p2 while the first call is still open. When the first reply arrives
  // the mark reads p2, not p1, so it is left alone; the second reply finds its own id and clears
  // it.
  it('moves the mark to a second entry, and the first reply leaves the second mark alone', async () => {
    const answers: Record<string, (v: Json) => void> = {};
    const h = harness({ enter: (id) => new Promise((r) => (answers[id] = r)) });
    const first = buyPrize(prize('p1'), 5, h.deps);
    await settle();
    expect(h.mark()).toBe('p1');
    const second = buyPrize(prize('p2'), 5, h.deps);
    await settle();
    expect(h.mark()).toBe('p2');
    answers.p1!({ success: true });
    await first;
    expect(h.mark()).toBe('p2');
    answers.p2!({ success: true });
    await second;
    expect(h.mark()).toBeNull();
    expect(h.log).toEqual([
      'success: Participation confirmed!',
      'reload p1',
      'success: Participation confirmed!',
      'reload p2',
    ]);
  });
});
