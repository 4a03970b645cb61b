import { nonEmptyText, numericIntOrNull, textOf } from '@/core/backend/rowValues';
/** The members sheet's lists, built from the room's presence and the profile rows read once. */

export interface ResolvedMember {
  id: string;
  username: string;
  avatar_url: string | null;
  vip_level: number;
}

export type UserRow = { id?: unknown; username?: unknown; avatar_url?: unknown; vip_level?: unknown };

/** The ids worth reading: present, not empty, as text. */
export const onlineIds = (online: readonly Record<string, unknown>[]) =>
  online.map((u) => textOf(u.id)).filter((id) => id !== '');

/** One present user completed with his row: the row's name and avatar first, the VIP level only from the row. */
export function resolveMember(entry: Record<string, unknown>, rows: ReadonlyMap<string, UserRow>): ResolvedMember {
  const id = textOf(entry.id);
  const row = rows.get(id);
  return {
    id,
    username: nonEmptyText(row?.username) ?? nonEmptyText(entry.username) ?? 'User',
    avatar_url: nonEmptyText(row?.avatar_url) ?? nonEmptyText(entry.avatar_url),
    vip_level: row ? (numericIntOrNull(row.vip_level) ?? 0) : 0,
  };
}

/** Every present user in presence order, and the VIP ones by level, highest first. */
export function memberLists(online: readonly Record<string, unknown>[], rows: ReadonlyMap<string, UserRow>) {
  const all = online.map((u) => resolveMember(u, rows));
  const vip = all.filter((m) => m.vip_level >= 1).sort((a, b) => b.vip_level - a.vip_level);
  return { all, vip };
}

/** The mark beside a name: the room's host, else an admin, else none. */
export function roleLabel(id: string, hostId: string | null, admins: ReadonlySet<string>): 'Host' | 'Admin' | null {
  if (hostId !== null && hostId !== '' && hostId === id) return 'Host';
  return admins.has(id) ? 'Admin' : null;
}

export interface CarAsset {
  name: string;
  image_url: string | null;
  svga_url: string | null;
  category: string;
  is_equipped: boolean;
}

/** The viewer's car to show: the first equipped car, else the first car, else none. */
export function shownCar(assets: readonly CarAsset[]): CarAsset | null {
  const cars = assets.filter((a) => a.category.toLowerCase() === 'car');
  return cars.find((c) => c.is_equipped) ?? cars[0] ?? null;
}

/** How the car is drawn: its picture, else its animation, else the small placeholder. */
export function carPicture(car: CarAsset): { kind: 'image' | 'svga'; url: string } | { kind: 'placeholder' } {
  if (nonEmptyText(car.image_url)) return { kind: 'image', url: car.image_url! };
  if (nonEmptyText(car.svga_url)) return { kind: 'svga', url: car.svga_url! };
  return { kind: 'placeholder' };
}
