import { supabase } from '@/core/backend/client';
import type { MediaBackend } from '@/features/media-games/mediaBackend';
import { createWebAudioPlayer, type SharedAudioPlayer } from '@/features/media-games/sharedAudioPlayer';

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
    const { data, error } = await supabase.from('rooms').select(column).eq('id', roomId).maybeSingle();
    if (error) throw new Error(error.message);
    return data ? (data as Record<string, unknown>)[column] : undefined;
  },
  createAudioPlayer: () => createWebAudioPlayer(),
  uploadRoomAudio: async (path, file) => {
    const bucket = supabase.storage.from('chat_assets');
    const { error } = await bucket.upload(path, file, { contentType: file.type || undefined });
    if (error) throw new Error(error.message);
    return bucket.getPublicUrl(path).data.publicUrl;
  },
};
