import { ClientEvent, ROOM_PUBLISH_RIGHTS } from '../events.ts';
import type { Hub } from '../hub.ts';
import { micEmojiEvent } from '../micEmoji.ts';
import { parseMediaState } from '../../../../shared/gatewaySchemas.ts';
import { int, uuid, type Json } from '../payload.ts';
import { mediaPublishRefusal } from '../roomMedia.ts';
import { fail, type Handlers } from '../socketTypes.ts';

type MediaEvent = 'youtube_state' | 'shared_audio_state';

const ENTRANCE_MEDIA_KEYS = ['car_svga', 'carSvga', 'patti_svga', 'pattiSvga', 'patti_url', 'pattiUrl'];
const META_KEYS = ['chat_cleared_at', 'admin_only_chat', 'is_locked', 'mic_count', 'party_mode'];
const OWNER_META_KEYS = ['admin_only_chat', 'is_locked', 'mic_count', 'party_mode'];

/**
 * `room:publish`: the room event kinds a member sends to the room, each with the right
 * `ROOM_PUBLISH_RIGHTS` gives it, checked here, and what the gateway keeps of it (meta, shared media).
 */
export function publishHandlers(hub: Hub): Pick<Handlers, 'room:publish'> {
  const {
    store,
    directory,
    mediaRules,
    emitRoomEvent,
    seatEvent,
    memberOf,
    canAdminister,
    isActiveSuperBd,
    background,
    seatTime,
    voice,
  } = hub;

  /**
   * A seat removal of a user the backend has banned from the room: any member of the room may ask
   * for it (a super BD kicks without a role in the room), since the ban itself was checked there.
   */
  async function freesKickedSeat(roomId: string, event: string, data: Json): Promise<boolean> {
    if (event !== 'room_seat' || data.action !== 'force_leave') return false;
    const target = uuid(data.user_id);
    return !!target && (await directory.activeKick(roomId, target));
  }

  return {
    async [ClientEvent.roomPublish](socket, p) {
      const roomId = p.room_id;
      if (!roomId || !(await memberOf(socket, roomId))) return fail('not_in_room');
      const event = p.event;
      const right = event && Object.hasOwn(ROOM_PUBLISH_RIGHTS, event) ? ROOM_PUBLISH_RIGHTS[event] : undefined;
      if (!event || !right) return fail('invalid_event');
      if (right === 'backend') return fail('forbidden');
      let data = p.data;
      if (!data) return fail('invalid_payload');
      const userId = socket.data.userId;
      if (
        right === 'manager' &&
        !(await canAdminister(roomId, userId)) &&
        !(event === 'room_meta' && (await isActiveSuperBd(userId))) &&
        !(await freesKickedSeat(roomId, event, data))
      ) {
        return fail('forbidden');
      }
      if (right === 'media') {
        // A media state is relayed and kept as its schema reads it; one whose position does not read is refused.
        const state = parseMediaState(event as MediaEvent, data);
        if (!state) return fail('invalid_payload');
        data = state;
        const refusal = await mediaPublishRefusal(mediaRules, roomId, userId, event as MediaEvent, data);
        if (refusal) return fail(refusal);
      }
      if (event === 'room_meta') {
        const patch: Json = {};
        for (const k of META_KEYS) if (k in data) patch[k] = data[k];
        if ('mic_count' in patch && (int(patch.mic_count) ?? 0) < 1) return fail('invalid_mic_count');
        // The layout, the lock and the chat lock are the owner's (and a super BD's): an admin's word on
        // them is relayed but neither kept (the chat check reads the kept value) nor written to the row.
        const owns = (await directory.roleOf(roomId, userId)) === 'owner' || (await isActiveSuperBd(userId));
        if (!owns) for (const k of OWNER_META_KEYS) delete patch[k];
        await store.patchMeta(roomId, patch);
        if (p.persist_meta === true && Object.keys(patch).length) await directory.saveMeta(roomId, patch);
      } else if (event === 'room_seat') {
        // Seat changes have their own events; only an admin's removal of someone else comes this way.
        if (data.action !== 'force_leave') return fail('invalid_action');
        const target = uuid(data.user_id);
        if (!target) return fail('invalid_user');
        // Nobody takes an active super BD off his seat but himself (the backend refuses his kick too).
        if (target !== userId && (await isActiveSuperBd(target))) return fail('super_admin');
        const freed = await store.vacate(roomId, target);
        if (freed) {
          background('seat time', seatTime.leave(roomId, target));
          voice.changed(roomId, target);
          seatEvent(roomId, 'force_leave', freed, userId, data.event_id);
        }
        return { ok: true };
      } else if (event === 'room_mic_emoji') {
        // A mic emoji plays over its sender's own seat: only a seated user sends one, the seat is his, and
        // the emoji is one the backend recorded for him (its media, not the payload's).
        const seat = await store.seatOf(roomId, userId);
        if (!seat) return fail('not_seated');
        const media = await directory.micEmojiMessage(roomId, userId, data.event_id);
        if (!media) return fail('unknown_emoji');
        emitRoomEvent(roomId, event, micEmojiEvent(String(data.event_id), seat.seat_index, media, userId));
        return { ok: true };
      } else if (event === 'room_entrance') {
        // An entrance show announces its sender, never someone else, with the media the backend gives
        // his items and plan (a car or banner he does not own is not shown).
        const shown: Json = { ...data };
        for (const k of ENTRANCE_MEDIA_KEYS) delete shown[k];
        const media = await directory.entranceOf(userId);
        emitRoomEvent(roomId, event, { ...shown, ...media, user_id: userId, actor_user_id: userId });
        return { ok: true };
      } else if (event === 'room_decor') {
        // A change of worn items announces its sender; members read the items from the backend, and so
        // does the check of his next message's bubble.
        hub.bubbles.forget(userId);
        emitRoomEvent(roomId, event, { ...data, user_id: userId, actor_user_id: userId });
        return { ok: true };
      } else if (event === 'youtube_state' || event === 'shared_audio_state') {
        await store.setMedia(roomId, event, data);
      }
      emitRoomEvent(roomId, event, { ...data, actor_user_id: userId });
      return { ok: true };
    },
  };
}
