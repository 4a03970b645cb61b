import { textOrNull } from '@/core/backend/rowValues';
import { createElement } from 'react';
import { supabase } from '@/core/backend/client';
import { overlays } from '@/core/overlays/overlays';
import { appStore } from '@/core/store/store';
import { DmRealtimeHub } from '@/features/chat/services/dmRealtimeHub';
import type { DmMessageType, JsonMap } from '@/features/gateway/models/protocol';
import type { RoomMap } from '../activeRoomAtoms';
import { enterRoom } from './roomEntry';
import { sayRoomEntryOutcome } from '../models/roomEntryOutcome';
import { RoomInviteProgressDialog } from '../components/RoomInviteProgressDialog';
import { currentSessionUserId } from '../state/sessionUser';

const log = (line: string) => console.debug(line);

/** The metadata that makes a direct message a room invitation. */
export interface RoomInviteMetadata {
  is_room_invite: true;
  room_id: string;
  room_title: string | null;
  room_image_url: string | null;
  host_username: string;
}

/** The invitation's message content as sent (the peers read it), and the error of a signed-out send. */
export const ROOM_INVITE_TEXTS = {
  contentPrefix: 'Join my live room: ',
  notAuthenticated: 'User not authenticated',
};

export function buildRoomInviteMetadata(hostUsername: string, room: RoomMap): RoomInviteMetadata {
  return {
    is_room_invite: true,
    room_id: String(room.id),
    room_title: textOrNull(room.title),
    room_image_url: textOrNull(room.image_url),
    host_username: hostUsername,
  };
}

/**
 * The direct-chat operations an invitation needs. The chat feature may plug its own service in
 * here (its privacy rules for strangers included); tests replace the members.
 */
export const roomInviteChat = {
  /** The conversation of the signed-in user and `peerUserId`, created when missing. */
  async getOrCreateConversation(peerUserId: string): Promise<string> {
    const me = currentSessionUserId(appStore);
    if (!me) throw new Error(ROOM_INVITE_TEXTS.notAuthenticated);
    const [p1, p2] = [me, peerUserId].sort();
    const find = async () => {
      const { data, error } = await supabase
        .from('conversations')
        .select('id')
        .eq('participant_1_id', p1)
        .eq('participant_2_id', p2)
        .maybeSingle();
      if (error) throw error;
      return (data as { id?: unknown } | null)?.id ?? null;
    };
    const existing = await find();
    if (existing != null) return String(existing);
    const { error } = await supabase.from('conversations').insert({ participant_1_id: p1, participant_2_id: p2 });
    // A conversation created meanwhile by the other side is as good as ours.
    const created = await find();
    if (created != null) return String(created);
    throw error ?? new Error('conversation not created');
  },

  /** Sends through the direct-message hub; a failure is logged and passed on. */
  async sendMessage(conversationId: string, input: { type: DmMessageType; content: string; metadata: JsonMap }) {
    if (!currentSessionUserId(appStore)) return;
    try {
      await DmRealtimeHub.instance.sendMessage({ conversationId, ...input });
    } catch (e) {
      log('CHAT_DEBUG: Error sending message: ' + String(e));
      throw e;
    }
  },
};

/** Room invitations: sent as direct messages, opened through the room's lock. */
export class RoomInviteHelper {
  /** Invites `peerUserId` into `room`; every failure reaches the caller, which shows it. */
  static async sendRoomInvite(hostUsername: string, room: RoomMap, peerUserId: string): Promise<void> {
    const conversationId = await roomInviteChat.getOrCreateConversation(peerUserId);
    const title = room.title == null ? 'Room' : String(room.title);
    await roomInviteChat.sendMessage(conversationId, {
      type: 'text',
      content: ROOM_INVITE_TEXTS.contentPrefix + title,
      metadata: { ...buildRoomInviteMetadata(hostUsername, room) },
    });
  }

  /**
   * Opens the room an invitation names: reads it behind a progress dialog, refuses a missing or
   * ended room, passes the lock and shows the live room, all through the usual entry. Never
   * throws; resolves when the room page is popped or the entry is refused.
   */
  static async openRoomFromInvite(metadata: Record<string, unknown>, mounted: () => boolean = () => true) {
    const roomId = metadata.room_id == null ? '' : String(metadata.room_id);
    if (roomId === '') return sayRoomEntryOutcome('invite', 'no_room');
    void overlays.showDialog(() => createElement(RoomInviteProgressDialog), { dismissible: false });
    // The entry just opened is the top one; closing it works whether or not a host drew it.
    const progress = overlays.getSnapshot().overlays.at(-1);
    await enterRoom(roomId, { road: 'invite', mounted, onRead: () => progress?.close() });
  }
}
