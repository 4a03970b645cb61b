import { supabase } from '@/core/backend/client';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import { RoomInviteHelper } from '@/features/room-session/services/roomInviteHelper';
import { selectedUsers } from '../models/roomShareRules';
import { textOf, errorText } from '@/core/backend/rowValues';

/** What a share needs from the outside; tests replace the members. */
export const roomShareDeps = {
  sendRoomInvite: (senderName: string, room: RoomMap, userId: string) =>
    RoomInviteHelper.sendRoomInvite(senderName, room, userId),
  /** The backend builds the notice itself from the signed-in sender's and the room's rows. */
  async sendNotice(roomId: string, userId: string): Promise<void> {
    const { error } = await supabase.rpc('send_room_invite_notice', { p_room_id: roomId, p_user_id: userId });
    if (error) throw error;
  },
};

/**
 * One invitation: the direct message, then the notice. Only a failed message fails it; a refused
 * or failed notice is ignored (the message alone is the invitation). A user without an id is skipped.
 */
export async function sendInviteWithNotification(
  senderName: string,
  room: RoomMap,
  user: Record<string, unknown>,
): Promise<void> {
  if (user.id === null || user.id === undefined) return;
  const userId = String(user.id);
  await roomShareDeps.sendRoomInvite(senderName, room, userId);
  try {
    await roomShareDeps.sendNotice(String(room.id), userId);
  } catch (e) {
    console.debug('[RoomShare] notice not sent: ' + errorText(e));
  }
}

/** Sends to every selected friend strictly one after another; a failure names the user and goes on. */
export async function sendToSelected(
  senderName: string,
  room: RoomMap,
  selection: ReadonlySet<string>,
  friends: readonly Record<string, unknown>[],
): Promise<{ successes: number; failedNames: string[] }> {
  let successes = 0;
  const failedNames: string[] = [];
  for (const user of selectedUsers(selection, friends)) {
    try {
      await sendInviteWithNotification(senderName, room, user);
      successes += 1;
    } catch {
      failedNames.push(textOf(user.username) || 'user');
    }
  }
  return { successes, failedNames };
}
