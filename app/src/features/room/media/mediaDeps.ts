import { supabase } from '@/core/backend/client';
import type { MediaBackend } from '@/features/media-games/services/mediaBackend';
import { createWebAudioPlayer, type SharedAudioPlayer } from '@/features/media-games/services/sharedAudioPlayer';

/** The reads of a room's columns asked for in one task, waiting for their one read of the row. */
const columnReads = new Map<string, { columns: Set<string>; row: Promise<Record<string, unknown> | null> }>();

/**
 * The room's row with `column`, read together with the other columns asked for in the same task (the
 * shared audio and the video ask for theirs side by side on entry): one read of the row, not one each.
 */
export function roomColumns(roomId: string, column: string): Promise<Record<string, unknown> | null> {
  let batch = columnReads.get(roomId);
  if (!batch) {
    const columns = new Set<string>();
    const row = Promise.resolve().then(async () => {
      columnReads.delete(roomId);
      const { data, error } = await supabase
        .from('rooms')
        .select([...columns].join(','))
        .eq('id', roomId)
        .maybeSingle();
      if (error) throw new Error(error.message);
      return (data as Record<string, unknown> | null) ?? null;
    });
    batch = { columns, row };
    columnReads.set(roomId, batch);
  }
  batch.columns.add(column);
  return batch.row;
}

/** What the room's media reach outside the room screen; tests replace members. */
export const mediaDeps: MediaBackend & {
  createAudioPlayer(): SharedAudioPlayer;
  /** Stores a room track in `chat_assets` and answers its public URL. */
  uploadRoomAudio(path: string, file: Blob): Promise<string>;
} = {
  rpc: async (fn, args) => {
    const { data, error } = await supabase.rpc(fn, args);
    if (error) throw new Error(error.message);
    return data;
  },
  readRoomColumn: async (roomId, column) => {
    const row = await roomColumns(roomId, column);
    return row ? row[column] : undefined;
  },
  createAudioPlayer: () => createWebAudioPlayer(),
  uploadRoomAudio: async (path, file) => {
    const bucket = supabase.storage.from('chat_assets');
    const { error } = await bucket.upload(path, file, { contentType: file.type || undefined });
    if (error) throw new Error(error.message);
    return bucket.getPublicUrl(path).data.publicUrl;
  },
};
