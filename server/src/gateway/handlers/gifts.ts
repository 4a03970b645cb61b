import { ClientEvent, ServerEvent } from '../events.ts';
import { readGiftSend } from '../giftSettlement.ts';
import type { Hub } from '../hub.ts';
import { isGiftEffect } from '../limits.ts';
import { fail, roomKey, type Handlers } from '../socketTypes.ts';
import { bigGiftOfSettledSend } from '../winBanners.ts';

/** The room's day contribution for a gift event, when it was read. */
const contributionOf = (total: number | null) => (total === null ? {} : { room_contribution_total: total });

/** Gifts in a room (settled here, or settled by the backend and announced) and lucky wins. */
export function giftHandlers(hub: Hub): Pick<Handlers, 'gift:notify' | 'gift:send' | 'win:notify'> {
  const { io, gifts, emitRoomEvent, memberOf, addSeatGiftTotals, afterCommit } = hub;
  return {
    async [ClientEvent.giftNotify](socket, p) {
      const roomId = p.room_id;
      if (!roomId || !(await memberOf(socket, roomId))) return fail('not_in_room');
      // A repeat tap's early effect: relayed as the catalogue's look of the gift, changing no total.
      if (isGiftEffect(ClientEvent.giftNotify, p)) {
        const fx = await gifts.effect(socket.data.claims, socket.data.userId, p);
        if (!fx.ok) return fx;
        emitRoomEvent(roomId, 'room_gift', {
          ...fx.value,
          sender_id: socket.data.userId,
          actor_user_id: socket.data.userId,
        });
        return { ok: true };
      }
      // Only gifts the sender settled, with the settled amounts, and each of them once.
      const r = await gifts.relay(socket.data.claims, socket.data.userId, roomId, p);
      if (!r.ok) return r;
      const [, contribution] = await Promise.all([
        addSeatGiftTotals(roomId, r.value.delta),
        gifts.roomDayContribution(roomId),
      ]);
      emitRoomEvent(roomId, 'room_gift', {
        ...r.value.announce,
        ...contributionOf(contribution),
        actor_user_id: socket.data.userId,
      });
      for (const win of r.value.newWins) io.to(roomKey(roomId)).emit(ServerEvent.luckyWin, { data: win });
      const big = bigGiftOfSettledSend(r.value.announce, socket.data.userId, roomId);
      if (big) io.emit(ServerEvent.globalBigGift, { data: big });
      return { ok: true };
    },

    async [ClientEvent.giftSend](socket, p) {
      const roomId = p.room_id;
      if (!roomId || !(await memberOf(socket, roomId))) return fail('not_in_room');
      const input = readGiftSend(p);
      if (!input.ok) return input;
      const r = await gifts.send(socket.data.claims, socket.data.userId, roomId, input.value);
      if (!r.ok) return r;
      if (!r.value.replay) afterCommit();
      const { announce, delta, toldWins, outcomes, luckyWins } = r.value;
      const [totals, contribution] = await Promise.all([
        addSeatGiftTotals(roomId, delta),
        announce ? gifts.roomDayContribution(roomId) : null,
      ]);
      // Fan-out is at least once: a retry of a send settled before answers its first results and tells
      // the room again, its big-gift banner and its lucky wins too, in case the process that settled it
      // died first (receivers drop the gift, banner and win ids they hold).
      if (announce)
        emitRoomEvent(roomId, 'room_gift', {
          ...announce,
          ...contributionOf(contribution),
          actor_user_id: socket.data.userId,
        });
      const big = announce && bigGiftOfSettledSend(announce, socket.data.userId, roomId);
      if (big) io.emit(ServerEvent.globalBigGift, { data: big });
      for (const win of toldWins) io.to(roomKey(roomId)).emit(ServerEvent.luckyWin, { data: win });
      return { ok: true, seat_gift_totals: totals, lucky_wins: luckyWins, outcomes };
    },

    async [ClientEvent.winNotify](socket, p) {
      const roomId = p.room_id;
      if (!roomId || !(await memberOf(socket, roomId))) return fail('not_in_room');
      // Only a win the backend settled for this user, with its settled figures, and only once.
      const r = await gifts.claimWin(socket.data.claims, roomId, p);
      if (!r.ok) return r;
      io.emit(ServerEvent.globalWin, { data: r.value });
      return { ok: true };
    },
  };
}
