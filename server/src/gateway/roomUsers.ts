import type { RoomUser } from './events.ts';
import { int, isMap } from './payload.ts';

/** Keys of a user map that travel with room presence, seats and chat; `id` always comes from the token. */
const USER_KEYS = [
  'username',
  'avatar_url',
  'car_svga',
  'carSvga',
  'patti_svga',
  'pattiSvga',
  'patti_url',
  'pattiUrl',
] as const satisfies readonly (keyof RoomUser)[];
const ENTRANCE_KEYS = ['car_svga', 'carSvga', 'patti_svga', 'pattiSvga', 'patti_url', 'pattiUrl'] as const;

/** The user map of the acting user: display keys from the payload, identity from the token. */
export function actingUser(userId: string, given: unknown): RoomUser {
  const user: RoomUser = { id: userId };
  if (isMap(given)) {
    for (const k of USER_KEYS) {
      const v = given[k];
      if (typeof v === 'string' && v.length <= 2048) user[k] = v;
    }
    const vip = int(given.vip_level);
    if (vip !== null) user.vip_level = vip;
  }
  return user;
}

/** The entrance media keys of a user map, as the member sent them. */
export function entranceKeysOf(user: RoomUser): Partial<RoomUser> {
  const keys: Partial<RoomUser> = {};
  for (const k of ENTRANCE_KEYS) if (user[k] !== undefined) keys[k] = user[k];
  return keys;
}
