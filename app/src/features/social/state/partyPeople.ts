import { cacheFamilyEntry, providerFamily, type ProviderFamily } from '@/core/store/store';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { dataOf } from '@/core/backend/procedures';
import { socialBackend } from '../services/socialBackend';
import { textOrNull as text, textOf, trimmedTextOf } from '@/core/backend/rowValues';

/** The Party tab's people lists, in the order of their pills. */
export enum PartyFeedFilter {
  people = 'people',
  following = 'following',
  joined = 'joined',
  recently = 'recently',
}

export const PARTY_FEED_FILTERS: readonly PartyFeedFilter[] = [
  PartyFeedFilter.people,
  PartyFeedFilter.following,
  PartyFeedFilter.joined,
  PartyFeedFilter.recently,
];

type Row = Record<string, unknown>;

/** The users columns every card reads. */
export const PARTY_USER_COLUMNS = 'id, username, avatar_url, bio, cover_images, updated_at';

/** A value's cover pictures: each element as text (null as ""), empty ones dropped; not a list → none. */
export function _parseCoverImages(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(textOf).filter((v) => v !== '');
}

/** Whether a user has something to show on a card: a bio that is not blank, or a cover picture. */
export function _userHasPartyContent(row: Row): boolean {
  return String(row.bio ?? '').trim() !== '' || _parseCoverImages(row.cover_images).length > 0;
}

/** One card of the people feed: the user, and for the hosts of new rooms and the own card a room. */
export class PartyProfileEntry {
  constructor(
    readonly hostRow: Readonly<Row>,
    readonly roomTitle: string | null = null,
    readonly roomRow: Readonly<Row> | null = null,
  ) {}

  get userId(): string {
    return textOf(this.hostRow.id);
  }
  get username(): string {
    return this.hostRow.username == null ? 'User' : String(this.hostRow.username);
  }
  get avatarUrl(): string | null {
    return this.hostRow.avatar_url == null ? null : String(this.hostRow.avatar_url);
  }
  get bio(): string {
    return trimmedTextOf(this.hostRow.bio);
  }
  get coverImages(): string[] {
    return _parseCoverImages(this.hostRow.cover_images).slice(0, 3);
  }
}

const _userRow = (row: unknown): Row => ({ ...(row as Row) });

function users() {
  return socialBackend.client().from('users').select(PARTY_USER_COLUMNS);
}

function traced<T>(filter: PartyFeedFilter, run: () => Promise<T>): Promise<T> {
  return AppTelemetry.traceAsync('party_feed_load', run, { keys: { filter }, slowMs: 3000 });
}

/** Recently updated users with a bio or covers: 80 read, at most 40 kept. */
export async function loadPartyPeople(): Promise<PartyProfileEntry[]> {
  const rows = ((await dataOf(users().order('updated_at', { ascending: false }).limit(80))) ?? []) as Row[];
  const entries: PartyProfileEntry[] = [];
  for (const r of rows) {
    const row = _userRow(r);
    if (_userHasPartyContent(row)) entries.push(new PartyProfileEntry(row));
    if (entries.length >= 40) break;
  }
  return entries;
}

/** The users `me` follows (at most 100), most recently updated first; none signed out. */
export async function loadPartyFollowing(me: string | null): Promise<PartyProfileEntry[]> {
  if (me === null) return [];
  const edges = ((await dataOf(
    socialBackend.client().from('follows').select('following_id').eq('follower_id', me).limit(100),
  )) ?? []) as Row[];
  const ids = edges.map((e) => text(e.following_id)).filter((id): id is string => id !== null);
  if (ids.length === 0) return [];
  const rows = ((await dataOf(users().in('id', ids).order('updated_at', { ascending: false }).limit(100))) ??
    []) as Row[];
  return rows.map((r) => new PartyProfileEntry(_userRow(r)));
}

/** The other members of the rooms `me` belongs to (50 rooms, 200 members), each once; none signed out. */
export async function loadPartyJoined(me: string | null): Promise<PartyProfileEntry[]> {
  if (me === null) return [];
  const own = ((await dataOf(
    socialBackend.client().from('room_members').select('room_id').eq('user_id', me).limit(50),
  )) ?? []) as Row[];
  const rooms = own
    .map((r) => text(r.room_id))
    .filter((id): id is string => id !== null)
    .slice(0, 50);
  if (rooms.length === 0) return [];
  const members = ((await dataOf(
    socialBackend.client().from('room_members').select('user_id').in('room_id', rooms).neq('user_id', me).limit(200),
  )) ?? []) as Row[];
  const ids = new Set<string>();
  for (const m of members) {
    const id = text(m.user_id);
    if (id !== null) ids.add(id);
    if (ids.size >= 200) break;
  }
  if (ids.size === 0) return [];
  const rows = ((await dataOf(
    users()
      .in('id', [...ids].slice(0, 200))
      .order('updated_at', { ascending: false })
      .limit(200),
  )) ?? []) as Row[];
  return rows.map((r) => new PartyProfileEntry(_userRow(r)));
}

/** The hosts of the 40 newest rooms, each once with his newest room's title. */
export async function loadPartyRecently(): Promise<PartyProfileEntry[]> {
  const rooms = ((await dataOf(
    socialBackend
      .client()
      .from('rooms')
      .select(`id, title, created_at, host:host_id(${PARTY_USER_COLUMNS})`)
      .order('created_at', { ascending: false })
      .limit(40),
  )) ?? []) as Row[];
  const seen = new Set<string>();
  const entries: PartyProfileEntry[] = [];
  for (const room of rooms) {
    const host = room.host;
    if (host === null || typeof host !== 'object') continue;
    const hostId = text((host as Row).id);
    if (hostId === null || seen.has(hostId)) continue;
    seen.add(hostId);
    entries.push(new PartyProfileEntry(_userRow(host), text(room.title)));
  }
  return entries;
}

const ROOM_SELECT = '*, room_stats(*)';

const onlineOf = (room: Row) => {
  const stats = Array.isArray(room.room_stats) ? room.room_stats[0] : room.room_stats;
  const n = stats && typeof stats === 'object' ? Number((stats as Row).online_users_count) : 0;
  return Number.isFinite(n) ? n : 0;
};

/**
 * The room a user can be found in: of the rooms he hosts the one with the most users online (the
 * newest on a tie); else the room whose seat he holds; else none. Failures pass to the caller.
 */
export async function fetchRoomForUser(userId: string): Promise<Row | null> {
  const client = socialBackend.client();
  const hosted = ((await dataOf(client.from('rooms').select(ROOM_SELECT).eq('host_id', userId))) ?? []) as Row[];
  if (hosted.length > 0) {
    const best = [...hosted].sort(
      (a, b) => onlineOf(b) - onlineOf(a) || String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')),
    )[0];
    return { ...best };
  }
  const seat = (await dataOf(
    client.from('room_seats').select('room_id').eq('user_id', userId).limit(1).maybeSingle(),
  )) as Row | null;
  const roomId = text(seat?.room_id);
  if (roomId === null) return null;
  const room = (await dataOf(client.from('rooms').select(ROOM_SELECT).eq('id', roomId).maybeSingle())) as Row | null;
  return room ? { ...room } : null;
}

/** The signed-in user's own card with the room he can be found in; none signed out. */
export async function loadPartyFeaturedUser(me: string | null): Promise<PartyProfileEntry | null> {
  if (me === null) return null;
  const row = (await dataOf(users().eq('id', me).maybeSingle())) as Row | null;
  if (!row) return null;
  const room = await fetchRoomForUser(me);
  return new PartyProfileEntry(_userRow(row), text(room?.title), room);
}

/**
 * The list providers by filter, keyed by the signed-in user's id ("" signed out), so another user's
 * lists are never shown: each traced, kept 300 s after its build; a failed query fails it.
 */
export const partyPeopleProvider = providerFamily(
  (_viewer: string) => traced(PartyFeedFilter.people, loadPartyPeople),
  cacheFamilyEntry(),
);
export const partyFollowingProvider = providerFamily(
  (viewer: string) => traced(PartyFeedFilter.following, () => loadPartyFollowing(viewer || null)),
  cacheFamilyEntry(),
);
export const partyJoinedProvider = providerFamily(
  (viewer: string) => traced(PartyFeedFilter.joined, () => loadPartyJoined(viewer || null)),
  cacheFamilyEntry(),
);
export const partyRecentlyProvider = providerFamily(
  (_viewer: string) => traced(PartyFeedFilter.recently, loadPartyRecently),
  cacheFamilyEntry(),
);
/** The signed-in user's own card, keyed by his id; none signed out. */
export const partyFeaturedUserProvider = providerFamily(
  (viewer: string) => loadPartyFeaturedUser(viewer || null),
  cacheFamilyEntry(),
);

/** The list provider of a filter. */
export function partyListProvider(filter: PartyFeedFilter): ProviderFamily<string, Promise<PartyProfileEntry[]>> {
  switch (filter) {
    case PartyFeedFilter.people:
      return partyPeopleProvider;
    case PartyFeedFilter.following:
      return partyFollowingProvider;
    case PartyFeedFilter.joined:
      return partyJoinedProvider;
    case PartyFeedFilter.recently:
      return partyRecentlyProvider;
  }
}
