/**
 * Mic emoji: a seated user records an emoji over his own seat with `send_room_mic_emoji`; the
 * catalogue is readable, never writable, by clients.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ack, collectRoomEvents, connectAs } from './gatewayHelpers.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

interface User {
  id: string;
  client: SupabaseClient;
}

let be: TestBackend;
let room: string;
let emoji: string;
let hidden: string;
let premium: string;
let seated: User;
let listener: User;

beforeAll(async () => {
  be = await startTestBackend();
  seated = await be.signUp('emoji');
  listener = await be.signUp('emoji');
  const r = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'Emoji') returning id::text`,
    [seated.id],
  );
  room = r.rows[0]!.id;
  // Seats the user by direct SQL, without the gateway. The tests rely on the index: 2 is his own
  // seat in this room, and 3 is used as a seat that is not his.
  await be.db.query(`insert into public.room_seats (room_id, seat_index, user_id) values ($1, 2, $2)`, [
    room,
    seated.id,
  ]);
  const e = await be.db.query<{ id: string }>(
    `insert into public.room_mic_emojis (name, image_url, svga_url, is_active)
       values ($1, '/e/wave.webp', '', true), ($2, '/e/gone.webp', null, false) returning id::text`,
    [`wave-${randomUUID()}`, `gone-${randomUUID()}`],
  );
  // The rows come back in the order of the VALUES list, so the first id is the active emoji and
  // the second the inactive one. Swapping the two value rows would swap their meaning in the
  // tests.
  [emoji, hidden] = e.rows.map((x) => x.id);
  // `is_active` is left to the column's default; the successful sends further down need that
  // default to make the emoji available.
  const p = await be.db.query<{ id: string }>(
    `insert into public.room_mic_emojis (name, image_url, is_premium) values ($1, '/e/crown.webp', true) returning id::text`,
    [`crown-${randomUUID()}`],
  );
  premium = p.rows[0]!.id;
});

afterAll(async () => {
  await be?.close();
});

describe('send_room_mic_emoji', () => {
  it('records the emoji of a seated user over his seat as a room message', async () => {
    const { data, error } = await seated.client.rpc('send_room_mic_emoji', {
      p_room_id: room,
      p_emoji_id: emoji,
      p_seat_index: 2,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, message_id: expect.any(String) });
    const row = await be.db.query(`select user_id::text, type, metadata from public.room_messages where id = $1`, [
      (data as { message_id: string }).message_id,
    ]);
    // The caller passed only ids and a seat, so the picture address must have come from the
    // catalogue row. The exact match also rules out further keys in the metadata.
    expect(row.rows[0]).toEqual({
      user_id: seated.id,
      type: 'mic_emoji',
      metadata: { seat_index: 2, emoji_id: emoji, image_url: '/e/wave.webp' },
    });
  });

  // The user and emoji columns are functions because this table is built while the tests are being
  // collected, before `beforeAll` has filled those variables. Plain values would be undefined
  // here.
  it.each([
    ['a user who is not seated', () => listener, 2, () => emoji, 'You are not on this seat'],
    ['another seat than his own', () => seated, 3, () => emoji, 'You are not on this seat'],
    ['an emoji taken out of the catalogue', () => seated, 2, () => hidden, 'Emoji not found'],
  ])('refuses %s', async (_, who, seat, id, message) => {
    // The room already holds the message of the test above, so the count is compared with its
    // earlier value and not with zero.
    const before = await be.db.query(`select count(*)::int as n from public.room_messages where room_id = $1`, [room]);
    const { data } = await who().client.rpc('send_room_mic_emoji', {
      p_room_id: room,
      p_emoji_id: id(),
      p_seat_index: seat,
    });
    expect(data).toEqual({ success: false, error: message });
    const after = await be.db.query(`select count(*)::int as n from public.room_messages where room_id = $1`, [room]);
    expect(after.rows[0]).toEqual(before.rows[0]);
  });

  it('sends a premium emoji only for a VIP member, with nothing recorded on a refusal', async () => {
    const send = () =>
      seated.client.rpc('send_room_mic_emoji', { p_room_id: room, p_emoji_id: premium, p_seat_index: 2 });
    // Counts only messages of the premium emoji; `->>` yields text, which compares directly with
    // the id string. The expected 0 and 1 hold because no earlier test sends this emoji, so the
    // plan test, which leaves one such message behind, has to stay after this one.
    const count = async () =>
      (
        await be.db.query<{ n: number }>(
          `select count(*)::int as n from public.room_messages where room_id = $1 and metadata->>'emoji_id' = $2`,
          [room, premium],
        )
      ).rows[0]!.n;
    // A client cannot make himself VIP.
    const self = await seated.client.from('users').update({ vip_level: 3 }).eq('id', seated.id);
    expect(self.error).not.toBeNull();
    expect((await send()).data).toEqual({ success: false, error: 'This emoji is for VIP members only' });
    expect(await count()).toBe(0);
    await be.db.query(`update public.users set vip_level = 1 where id = $1`, [seated.id]);
    try {
      expect((await send()).data).toMatchObject({ success: true, message_id: expect.any(String) });
      expect(await count()).toBe(1);
    } finally {
      // The seated user is shared by the whole file, and the next test sets his level itself, so
      // he is put back to level 0 even when an assertion fails.
      await be.db.query(`update public.users set vip_level = 0 where id = $1`, [seated.id]);
    }
  });

  it("follows the running plan's has_mic_emojis flag for a premium emoji", async () => {
    const send = async () =>
      (await seated.client.rpc('send_room_mic_emoji', { p_room_id: room, p_emoji_id: premium, p_seat_index: 2 })).data;
    const refused = { success: false, error: 'This emoji is for VIP members only' };
    // Apart from level and name the two plans differ only in the flag, so a refusal at 61 and a
    // success at 62 come down to `has_mic_emojis`.
    await be.db.query(
      `insert into public.vip_plans (level, name, has_mic_emojis) values (61, 'No emoji', false), (62, 'Emoji', true)`,
    );
    // The end of the plan is given as an interval added to the database's own clock: '1 day' makes
    // it run until tomorrow, and '-1 second' makes it already over, so no test has to wait for an
    // expiry.
    const setLevel = (level: number, until: string) =>
      be.db.query(`update public.users set vip_level = $2, vip_until = now() + $3::interval where id = $1`, [
        seated.id,
        level,
        until,
      ]);
    try {
      await setLevel(61, '1 day');
      expect(await send()).toEqual(refused);
      await setLevel(62, '1 day');
      expect(await send()).toMatchObject({ success: true });
      // A plan whose end has passed grants nothing, even before its level is taken back.
      await setLevel(62, '-1 second');
      expect(await send()).toEqual(refused);
    } finally {
      await be.db.query(`update public.users set vip_level = 0, vip_until = null where id = $1`, [seated.id]);
    }
  });

  it('shows clients only active emojis and lets none of them write the catalogue', async () => {
    const { data } = await listener.client.from('room_mic_emojis').select('id');
    const ids = (data ?? []).map((r: { id: string }) => r.id);
    expect(ids).toContain(emoji);
    expect(ids).not.toContain(hidden);
    const write = await listener.client.from('room_mic_emojis').insert({ name: 'mine', image_url: '/x.webp' });
    expect(write.error).not.toBeNull();
    // The row carries the listener's own id, so it is not refused for posing as another user: a
    // client cannot write a mic emoji message directly even in his own name.
    const forged = await listener.client
      .from('room_messages')
      .insert({ room_id: room, user_id: listener.id, type: 'mic_emoji', metadata: { seat_index: 2 } });
    expect(forged.error).not.toBeNull();
  });
});

describe('the room_mic_emoji event', () => {
  it('reaches the room only for an emoji the backend recorded for its seated sender, with its own picture', async () => {
    const r = await be.db.query<{ id: string }>(
      `insert into public.rooms (host_id, title) values ($1, 'Emoji live') returning id::text`,
      [listener.id],
    );
    const live = r.rows[0]!.id;
    const sender = await connectAs(be, seated.id);
    const other = await connectAs(be, listener.id);
    try {
      // Both sockets join: the sender so that he can claim a seat and publish, the other so that
      // he can hear the room's events.
      for (const [s, id] of [
        [sender, seated.id],
        [other, listener.id],
      ] as const) {
        expect(await ack(s, 'room:join', { room_id: live, user: { id } })).toMatchObject({ ok: true });
      }
      // Listening starts before the first publish, so an event that slipped out of a refused
      // attempt would be collected too and would show up as the wrong first entry.
      const heard = collectRoomEvents(other, 'room_mic_emoji');
      expect(await ack(sender, 'seat:claim', { room_id: live, seat_index: 4, event_id: randomUUID() })).toMatchObject({
        ok: true,
      });
      // The emoji is recorded through a separate database call, which needs the seat to be stored.
      // The gateway's answer alone is not taken as proof of that, so the test waits until the row
      // can be read.
      await expect
        .poll(
          async () =>
            (
              await be.db.query(`select 1 from public.room_seats where room_id = $1 and user_id = $2`, [
                live,
                seated.id,
              ])
            ).rows.length,
        )
        .toBe(1);
      const sent = await seated.client.rpc('send_room_mic_emoji', {
        p_room_id: live,
        p_emoji_id: emoji,
        p_seat_index: 4,
      });
      const messageId = (sent.data as { message_id: string }).message_id;
      // The payload deliberately carries a foreign picture address and the premium emoji's id,
      // neither of which matches what was recorded. Only `event_id` varies between the calls, so
      // it alone decides whether a publish is accepted.
      const publish = (eventId: string) =>
        ack(sender, 'room:publish', {
          room_id: live,
          event: 'room_mic_emoji',
          data: { event_id: eventId, seat_index: 4, image_url: 'https://evil.test/x.png', emoji_id: premium },
        });
      // A made-up id, and a recorded emoji of another room, are refused.
      expect(await publish(randomUUID())).toEqual({ ok: false, error: 'unknown_emoji' });
      // The sender still sits on seat 2 of the first room, so this records a genuine message of
      // his own. What makes it unusable is that it belongs to another room than the `room_id`
      // being published to.
      const elsewhere = await seated.client.rpc('send_room_mic_emoji', {
        p_room_id: room,
        p_emoji_id: emoji,
        p_seat_index: 2,
      });
      expect(await publish((elsewhere.data as { message_id: string }).message_id)).toEqual({
        ok: false,
        error: 'unknown_emoji',
      });
      expect(await publish(messageId)).toEqual({ ok: true });
      await expect.poll(() => heard.length).toBe(1);
      // The picture and emoji id are those of the recorded message and not of the payload sent
      // above, and `actor_user_id` was never in the payload, so the backend supplies all three.
      expect(heard[0]).toMatchObject({
        event_id: messageId,
        seat_index: 4,
        image_url: '/e/wave.webp',
        emoji_id: emoji,
        actor_user_id: seated.id,
      });
    } finally {
      sender.disconnect();
      other.disconnect();
    }
  });
});

describe('room_side_float_items', () => {
  it('shows signed-in users the active items and lets none of them write', async () => {
    await be.db.query(
      `insert into public.room_side_float_items (kind, title, image_url, game_slug, sort_order, is_active)
         values ('game', 'shown', '/r/a.webp', 'lucky-dice', 1, true), ('game', 'off', '/r/b.webp', 'x', 2, false)`,
    );
    const { data, error } = await listener.client
      .from('room_side_float_items')
      .select('kind, title, game_slug')
      .order('sort_order');
    expect(error).toBeNull();
    // The exact list proves that 'off' is filtered out, and it also needs the table to hold no
    // other active item, so seeding one for this backend would break the test.
    expect(data).toEqual([{ kind: 'game', title: 'shown', game_slug: 'lucky-dice' }]);
    const write = await listener.client.from('room_side_float_items').insert({ kind: 'event', title: 'mine' });
    expect(write.error).not.toBeNull();
  });
});
