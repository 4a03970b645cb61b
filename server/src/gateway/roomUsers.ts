import type { RoomUser } from './events.ts';
import { int, isMap } from './payload.ts';

/**
 * Keys of a user map that travel with room presence, seats and chat; `id` always comes from the token.
 * Entrance media are not among them: the backend decides a user's show (`RoomDirectory.entranceOf`).
 */
const USER_KEYS = ['username', 'avatar_url'] as const satisfies readonly (keyof RoomUser)[];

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
