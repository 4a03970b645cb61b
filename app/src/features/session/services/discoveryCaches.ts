/*
 * Stores two kinds of discovery data through CacheBox: small room covers and the podium's rank
 * frames. Covers are cut to eight, flattened and read back synchronously, whereas the frames sit
 * in a lazy box that is opened before each read or write, so loading them is asynchronous. Both
 * loads hand null to their guard as the fallback.
 */
import type { BoxStore } from './boxStore';
import { CacheBox, aMap, guard, guardAsync, isMap, listOfMaps, present, str, strOrNull } from './cacheBox';
import type { CacheSchema, Json } from './cacheBox';

/** The first rooms of the discovery list as small cover entries, so the home tab shows rooms at once. */
export const ROOM_COVERS_SCHEMA: CacheSchema = { box: 'room_covers', version: 1 };
/** The podium's rank frames; opened on first use. */
export const RANK_FRAMES_SCHEMA: CacheSchema = { box: 'rank_frames', version: 1, lazy: true };

const COVERS = { key: 'covers_v1', shape: listOfMaps, max: 8 };
const FRAMES = { key: 'frames_v2', shape: aMap };

/**
 * Flat host fields win over the embedded host: a room with id 3 and only host.username 'h3' is
 * stored with id '3' and host_name 'h3', and its host_avatar is null when neither place has one.
 */
function roomCoverEntry(r: Json): Json {
  const host = isMap(r.host) ? r.host : null;
  return {
    id: str(r.id),
    image_url: str(r.image_url),
    title: str(r.title),
    online_users_count: r.online_users_count ?? 0,
    host_name: present(r.host_name) ? r.host_name : present(host?.username) ? host!.username : '',
    host_avatar: present(r.host_avatar) ? r.host_avatar : (host?.avatar_url ?? null),
    room_topic: strOrNull(r.room_topic),
    top_avatars: Array.isArray(r.top_avatars) ? r.top_avatars : [],
  };
}

export class RoomCoversCache extends CacheBox {
  constructor(store: () => BoxStore) {
    super(ROOM_COVERS_SCHEMA, store);
  }

  /** Always writes: the covers have no fingerprint. */
  async saveRoomCovers(rooms: Json[]): Promise<void> {
    // Cutting before mapping means that rooms after the eighth are not converted at all.
    await guardAsync('saveRoomCovers', undefined, () =>
      this.write(COVERS.key, rooms.slice(0, COVERS.max).map(roomCoverEntry)),
    );
  }

  loadRoomCovers(): Json[] | null {
    return guard('loadRoomCovers', null, () => this.read(COVERS.key, COVERS.shape));
  }
}

export class RankFramesCache extends CacheBox {
  constructor(store: () => BoxStore) {
    super(RANK_FRAMES_SCHEMA, store);
  }

  async saveRankFrames(frames: Json): Promise<void> {
    await guardAsync('saveRankFrames', undefined, async () => this.write(FRAMES.key, frames, await this.open()));
  }

  loadRankFrames(): Promise<Json | null> {
    return guardAsync('loadRankFrames', null, async () => this.read(FRAMES.key, FRAMES.shape, await this.open()));
  }
}
