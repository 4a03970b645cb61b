import { textOf, textOrNull } from '@/core/backend/rowValues';
import {
  agencyBadgeUrl,
  agencyConfigForLevel,
  agencyExpThreshold,
  agencyHeroFrameUrl,
  agencyHonorFrameUrl,
  agencyLevelFromExp,
  agencyProfileFrameUrl,
  agencyTierName,
  type LevelRow,
} from '@/features/profile/models/levelHelpers';
import { intOf, isMap, mapOf, mapsOf, type Row } from './agencyRows';

/** A user as the public agency profile shows them. */
export interface AgencyMemberPreview {
  id: string;
  /** None when the user has no name (the screen shows its own fallback). */
  username: string | null;
  avatarUrl: string | null;
  countryCode: string | null;
  wealthLevel: number;
}

/** One live room of the agency's members. */
export interface AgencyRoomPreview {
  id: string;
  title: string | null;
  imageUrl: string | null;
  hostUsername: string | null;
  countryCode: string | null;
  roomNumber: string;
  onlineUsersCount: number;
}

export interface AgencyProfileModel {
  id: string;
  name: string | null;
  agencyCode: string;
  memberCount: number;
  exp: number;
  level: number;
  tierName: string;
  owner: AgencyMemberPreview;
  currentLevelExp: number;
  nextLevelExp: number;
  /** The owner's bio; none when it is blank (the screen shows its welcome line). */
  welcomeText: string | null;
  topWealthMember: AgencyMemberPreview | null;
  topCharmMember: AgencyMemberPreview | null;
  familyRooms: AgencyRoomPreview[];
  heroFrameUrl: string | null;
  honorFrameUrl: string | null;
  charmFrameUrl: string | null;
  badgeUrl: string | null;
}

/** The goal shown past the top level, where no next threshold is greater. */
export const TOP_LEVEL_EXP_SPAN = 2_500_000_000;

export function memberFromJson(user: unknown): AgencyMemberPreview {
  const m = mapOf(user);
  const name = textOrNull(m.username);
  const wealth = m.wealth_level;
  return {
    id: textOf(m.id),
    username: name === null || name === '' ? null : name,
    avatarUrl: textOrNull(m.avatar_url),
    countryCode: textOrNull(m.country_code),
    wealthLevel: wealth === undefined || wealth === null ? 1 : intOf(wealth),
  };
}

export function roomFromJson(row: Row): AgencyRoomPreview {
  const host = mapOf(row.users);
  const id = textOf(row.id);
  const short = textOrNull(row.short_id);
  return {
    id,
    title: textOrNull(row.title),
    imageUrl: textOrNull(row.image_url),
    hostUsername: textOrNull(host.username) ?? textOrNull(row.host_name),
    countryCode: textOrNull(host.country_code) ?? textOrNull(row.host_country_code),
    roomNumber: short !== null && short !== '' ? short : id.length < 8 ? id : id.slice(0, 8),
    onlineUsersCount: intOf(row.online_users_count),
  };
}

/**
 * The level an EXP reaches with the EXP where it began and the goal of the next one. At level 0 the
 * level begins at 0 and the goal is the first level's threshold; at the top, where no next
 * threshold is greater, the goal lies 2,500,000,000 further on.
 */
export function agencyLevelGoals(
  table: readonly LevelRow[],
  exp: number,
): { level: number; currentLevelExp: number; nextLevelExp: number } {
  const level = agencyLevelFromExp(table, exp);
  if (level === 0) {
    const first = agencyExpThreshold(table, agencyLevelOfFirst(table));
    return { level, currentLevelExp: 0, nextLevelExp: first > 0 ? first : TOP_LEVEL_EXP_SPAN };
  }
  const current = agencyExpThreshold(table, level);
  const next = agencyExpThreshold(table, level + 1);
  return { level, currentLevelExp: current, nextLevelExp: next > current ? next : current + TOP_LEVEL_EXP_SPAN };
}

const agencyLevelOfFirst = (table: readonly LevelRow[]) => intOf(table[0]?.level);

/** How far the EXP has come from its level's start toward the next goal, 0 to 1. */
export function levelProgress(exp: number, current: number, next: number): number {
  if (current >= next) return 1;
  return Math.min(1, Math.max(0, (exp - current) / (next - current)));
}

const byDesc = (key: string) => (a: Row, b: Row) => intOf(b[key]) - intOf(a[key]);

/** The profile of an agency from its rows: the agency with its owner, members, rooms, EXP parts and levels. */
export function agencyProfileModel(input: {
  requestedId: string;
  agency: Row;
  members: readonly Row[];
  rooms: readonly Row[];
  earningsSum: number;
  weeklyScore: number;
  levels: readonly LevelRow[];
}): AgencyProfileModel {
  const { agency } = input;
  const ownerMap = isMap(agency.users) ? agency.users : null;
  const ownerId = textOf(agency.owner_id);
  const candidates = input.members.map((m) => mapOf(m.users)).filter((u) => textOrNull(u.id) !== null);
  if (ownerMap && !candidates.some((c) => textOf(c.id) === ownerId)) candidates.push(ownerMap);
  const topWealth = candidates.length > 0 ? [...candidates].sort(byDesc('wealth_value'))[0]! : null;
  const topCharm = candidates.length > 0 ? [...candidates].sort(byDesc('charm_value'))[0]! : null;
  const exp = Math.max(input.earningsSum, input.weeklyScore);
  const goals = agencyLevelGoals(input.levels, exp);
  const row = agencyConfigForLevel(input.levels, goals.level);
  const bio = textOrNull(ownerMap?.bio)?.trim() ?? '';
  const name = textOrNull(agency.name);
  return {
    id: textOrNull(agency.id) ?? input.requestedId,
    name: name === null || name === '' ? null : name,
    agencyCode: textOf(agency.agency_code),
    memberCount: input.members.length,
    exp,
    level: goals.level,
    tierName: agencyTierName(input.levels, goals.level),
    owner: memberFromJson(ownerMap),
    currentLevelExp: goals.currentLevelExp,
    nextLevelExp: goals.nextLevelExp,
    welcomeText: bio === '' ? null : bio,
    topWealthMember: topWealth ? memberFromJson(topWealth) : null,
    topCharmMember: topCharm ? memberFromJson(topCharm) : null,
    familyRooms: mapsOf(input.rooms).map(roomFromJson),
    heroFrameUrl: row ? agencyHeroFrameUrl(row) : null,
    honorFrameUrl: row ? agencyHonorFrameUrl(row) : null,
    charmFrameUrl: row ? agencyProfileFrameUrl(row, 'charm_frame') : null,
    badgeUrl: row ? agencyBadgeUrl(row) : null,
  };
}

/** The ids whose rooms the profile lists: the members with an id, the owner last when not among them. */
export function familyHostIds(members: readonly Row[], agency: Row): string[] {
  const ids = members.map((m) => textOf(mapOf(m.users).id)).filter((id) => id !== '');
  const owner = textOf(agency.owner_id);
  if (owner !== '' && !ids.includes(owner)) ids.push(owner);
  return ids;
}
