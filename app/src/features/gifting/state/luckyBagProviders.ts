/**
 * Lucky bag reads: the tiers and the rules (loaded once per process), the signed-in user's records,
 * and the live list of a room's active bags, which reloads on every change of the room's bags.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { atom } from 'jotai';
import { appStore, provider } from '@/core/store/store';
import { AuthService } from '@/features/session/services/authService';
import {
  LuckyBagActiveBag,
  LuckyBagIssuedHistoryItem,
  LuckyBagReceivedHistoryItem,
  LuckyBagTier,
  rulesOf,
} from '../models/luckyBagModels';

type Json = Record<string, unknown>;

export const RECORDS_LIMIT = 100;

const rowsOf = (data: unknown): Json[] => (Array.isArray(data) ? (data as Json[]) : []);

export async function fetchLuckyBagTiers(client: BackendClient = supabase): Promise<LuckyBagTier[]> {
  const { data, error } = await client
    .from('lucky_bag_tiers')
    .select('*')
    .eq('is_active', true)
    .order('sort_order', { ascending: true });
  if (error) throw error;
  return rowsOf(data).map((r) => LuckyBagTier.fromMap(r));
}

export async function fetchLuckyBagRules(client: BackendClient = supabase): Promise<string[]> {
  const { data, error } = await client.from('lucky_bag_rules').select('rules').eq('id', 1).maybeSingle();
  if (error) throw error;
  return rulesOf(data as Json | null);
}

const currentUserId = () => AuthService.instance.currentSession?.user.id ?? null;

/** Where one kind of the user's records is kept: the table, what is read of it, the owner's column and the date. */
interface RecordsQuery {
  table: string;
  select: string;
  owner: string;
  newest: string;
}

/**
 * The read of one kind of records: the newest of a user (by default the signed-in one), each read
 * by `read`; without a user, none and no query.
 */
function userRecords<T>(q: RecordsQuery, read: (row: Json) => T) {
  return async (client: BackendClient = supabase, userId: string | null = currentUserId()): Promise<T[]> => {
    if (!userId) return [];
    const { data, error } = await client
      .from(q.table)
      .select(q.select)
      .eq(q.owner, userId)
      .order(q.newest, { ascending: false })
      .limit(RECORDS_LIMIT);
    if (error) throw error;
    return rowsOf(data).map(read);
  };
}

/** The bags the signed-in user sent, newest first. */
export const fetchLuckyBagIssuedHistory = userRecords(
  { table: 'lucky_bags', select: '*, tier:tier_id(label)', owner: 'sender_id', newest: 'created_at' },
  LuckyBagIssuedHistoryItem.fromMap,
);

/** The shares the signed-in user took, newest first. */
export const fetchLuckyBagReceivedHistory = userRecords(
  {
    table: 'lucky_bag_claims',
    select: '*, bag:bag_id(scope, sender:sender_id(username))',
    owner: 'user_id',
    newest: 'claimed_at',
  },
  LuckyBagReceivedHistoryItem.fromMap,
);

/** Loaded on first use, kept for the life of the process; a failure stays. */
export const luckyBagTiersProvider = provider(() => fetchLuckyBagTiers(), 'luckyBagTiersProvider');
export const luckyBagRulesProvider = provider(() => fetchLuckyBagRules(), 'luckyBagRulesProvider');

export type RoomBagsState = { loaded: false } | { loaded: true; bags: readonly LuckyBagActiveBag[] };

/**
 * A room's active bags, newest first. Open while someone listens: the first listener opens the
 * room's change feed and loads; every change event loads again; the last listener to leave closes
 * the feed. A failed load shows as an empty list. Loads may overlap; only the newest one started
 * is shown, so a slow earlier answer never replaces a later one.
 */
export class RoomLuckyBagsFeed {
  private _state: RoomBagsState = { loaded: false };
  private readonly _listeners = new Set<() => void>();
  private _channel: RealtimeChannel | null = null;
  private _seq = 0;
  private _primed: readonly LuckyBagActiveBag[] | null = null;

  constructor(
    readonly roomId: string,
    private readonly client: BackendClient = supabase,
  ) {}

  readonly getState = (): RoomBagsState => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    if (this._listeners.size === 1) this._open();
    return () => {
      if (!this._listeners.delete(listener)) return;
      if (this._listeners.size === 0) this._close();
    };
  };

  get open(): boolean {
    return this._channel !== null;
  }

  /**
   * The room's active bags read elsewhere (the room's entry answer): shown at once, and loaded again
   * once the change feed is there, so that a bag sent in between is not missed.
   */
  prime(rows: readonly Json[]): void {
    const bags = Object.freeze(rows.map((r) => LuckyBagActiveBag.fromMap(r)));
    if (this._channel === null) {
      this._primed = bags;
      return;
    }
    this._seq += 1;
    this._state = { loaded: true, bags };
    for (const l of [...this._listeners]) l();
  }

  /**
   * Shows the primed bags at once; the change feed is opened a microtask later, so that a listener
   * that leaves and comes back within the same task (a view mounted twice) opens it once.
   */
  private _open(): void {
    if (this._primed) this._state = { loaded: true, bags: this._primed };
    queueMicrotask(() => {
      if (this._listeners.size > 0 && this._channel === null) this._follow();
    });
  }

  private _follow(): void {
    const primed = this._primed;
    this._primed = null;
    if (primed) this._state = { loaded: true, bags: primed };
    this._channel = this.client
      .channel(`lucky_bags_room_${this.roomId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'lucky_bags', filter: `room_id=eq.${this.roomId}` },
        () => void this.load(),
      )
      .subscribe((status) => {
        if (primed && status === 'SUBSCRIBED') void this.load();
      });
    if (!primed) void this.load();
  }

  private _close(): void {
    const channel = this._channel;
    this._channel = null;
    this._seq += 1;
    this._state = { loaded: false };
    if (channel) void this.client.removeChannel(channel);
  }

  async load(): Promise<void> {
    const seq = ++this._seq;
    let bags: LuckyBagActiveBag[];
    try {
      const { data, error } = await this.client
        .from('lucky_bags')
        .select('*, sender:sender_id(username)')
        .eq('room_id', this.roomId)
        .eq('status', 'active')
        .order('created_at', { ascending: false });
      if (error) throw error;
      bags = rowsOf(data).map((r) => LuckyBagActiveBag.fromMap(r));
    } catch (e) {
      console.debug('RoomLuckyBags load failed: ' + String(e));
      bags = [];
    }
    if (seq !== this._seq || this._channel === null) return;
    this._state = { loaded: true, bags: Object.freeze(bags) };
    for (const l of [...this._listeners]) l();
  }
}

/** The rooms' feeds, kept in the app store (a store reset starts with none). */
const roomFeedsAtom = atom(() => new Map<string, RoomLuckyBagsFeed>());

/** The one feed of a room's bags; it holds its change feed only while listened to. */
export function roomLuckyBagsProvider(roomId: string): RoomLuckyBagsFeed {
  const roomFeeds = appStore.get(roomFeedsAtom);
  let feed = roomFeeds.get(roomId);
  if (!feed) {
    feed = new RoomLuckyBagsFeed(roomId);
    roomFeeds.set(roomId, feed);
  }
  return feed;
}
