import { supabase } from '@/core/backend/client';
import { overlays, type SnackKind } from '@/core/overlays/overlays';
import type { JsonMap } from '@/features/gateway/models/protocol';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import { readRoomEntry, takeRoomEntry } from '@/features/room-session/services/roomEntryPrefetch';
import { roomSessions } from '@/features/room-session/services/roomSession';
import { trackTaskAction } from '@/features/tasks/trackTaskAction';

/** A subscription status of the room channel, as the backend client reports it. */
export type ChannelStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

/** A change event of the room channel: the new row. */
export type ChangePayload = { new: JsonMap };

/** The realtime channel as the room record uses it. */
export interface RoomChannel {
  on(
    type: 'postgres_changes',
    filter: { event: 'INSERT' | 'UPDATE'; schema: 'public'; table: string; filter: string },
    callback: (payload: ChangePayload) => void,
  ): RoomChannel;
  subscribe(callback: (status: ChannelStatus, err?: Error) => void): RoomChannel;
  untrack(): Promise<unknown>;
  unsubscribe(): Promise<unknown>;
}

/** What the room record reaches outside the screen; tests replace members. */
export interface RecordDeps {
  /** The channel of that topic, a new one unless the client still holds one. */
  channel(topic: string): RoomChannel;
  /** The client's channel of that topic, if it holds one. */
  existingChannel(topic: string): RoomChannel | null;
  removeChannel(channel: RoomChannel): Promise<unknown>;
  /** The room row with its `room_stats` row embedded; throws when it is not exactly one row. */
  fetchRoom(roomId: string): Promise<RoomMap>;
  /** The backend's entry answer for the signed-in user (`get_room_entry`); throws on a failed call. */
  fetchRoomEntry(roomId: string): Promise<JsonMap>;
  /** The room's `room_stats` level row, none when it has none. */
  fetchRoomLevel(roomId: string): Promise<JsonMap | null>;
  /** Calls a backend procedure; throws its error. */
  rpc(fn: string, args?: JsonMap): Promise<unknown>;
  /** Task progress of the signed-in user. */
  trackAction(taskKey: string, amount?: number): Promise<void>;
  snack(text: string, kind: SnackKind): void;
  hideRoomBubble(): Promise<void>;
  cleanupRoomStatic(roomId: string, userId: string | null): Promise<void>;
  /** Forgets the room the user is in (the keep-alives, the kept media); leaves nothing. */
  forgetRoom(): void;
}

const asChannel = (c: unknown) => c as RoomChannel;

export const recordDeps: RecordDeps = {
  channel: (topic) => asChannel(supabase.channel(topic)),
  existingChannel: (topic) =>
    asChannel(supabase.getChannels().find((c) => c.topic === `realtime:${topic}`) ?? null) ?? null,
  removeChannel: (channel) =>
    supabase.removeChannel(channel as unknown as Parameters<typeof supabase.removeChannel>[0]),
  // The answer asked for at the tap when there is one.
  fetchRoomEntry: (roomId) => takeRoomEntry(roomId) ?? readRoomEntry(roomId),
  fetchRoom: async (roomId) => {
    const { data, error } = await supabase.from('rooms').select('*, room_stats(*)').eq('id', roomId).single();
    if (error) throw error;
    return data as RoomMap;
  },
  fetchRoomLevel: async (roomId) => {
    const { data, error } = await supabase
      .from('room_stats')
      .select('current_level')
      .eq('room_id', roomId)
      .maybeSingle();
    if (error) throw error;
    return (data as JsonMap | null) ?? null;
  },
  rpc: async (fn, args) => {
    const { data, error } = await supabase.rpc(fn, args);
    if (error) throw error;
    return data;
  },
  trackAction: (taskKey, amount = 1) => trackTaskAction(taskKey, amount),
  snack: (text, kind) => void overlays.showSnack(text, kind),
  hideRoomBubble: () => roomSessions.bubble.hideRoomBubble(),
  cleanupRoomStatic: (roomId, userId) => roomSessions.cleanupRoom(roomId, userId),
  forgetRoom: () => roomSessions.clear(),
};
