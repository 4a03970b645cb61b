/*
 * Checks who can read and mark system notifications, who can file support messages, and how the
 * app's notification classes behave over the same tables. Notices are inserted through the admin
 * client; a user's client then reads or marks them, and the admin client reads back flags that
 * this user cannot see. Users a and b and the notices pile up across the tests, so the
 * notification lists of signed-in users are checked for particular ids and not for exact content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
let a: Awaited<ReturnType<TestBackend['signUp']>>;
let b: Awaited<ReturnType<TestBackend['signUp']>>;

/**
 * A null `userId` makes the notice a broadcast. A failed insert is thrown, so a test stops in its
 * setup instead of going on to compare an undefined id.
 */
async function notice(userId: string | null, type = 'info'): Promise<string> {
  const { data, error } = await be
    .admin()
    .from('system_notifications')
    .insert({ user_id: userId, type, title: `t-${type}`, body: 'b' })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

beforeAll(async () => {
  be = await startTestBackend();
  a = await be.signUp('notices-a');
  // The marking test expects b to have no read marks at all, so b must not mark a broadcast before
  // it runs.
  b = await be.signUp('notices-b');
});
afterAll(async () => {
  await be?.close();
});

describe('system notifications', () => {
  it('each user reads their own notices and the broadcasts, never another user’s', async () => {
    const mine = await notice(a.id);
    const theirs = await notice(b.id);
    const all = await notice(null);
    const seen = (await a.client.from('system_notifications').select('id')).data!.map((r) => r.id);
    expect(seen).toEqual(expect.arrayContaining([mine, all]));
    expect(seen).not.toContain(theirs);
    // A client that never signed in may get an empty list or an error with null data; `?? []`
    // accepts both and fails only if rows come back.
    expect((await be.client().from('system_notifications').select('id')).data ?? []).toEqual([]);
  });

  it('marks an addressed notice by its flag and a broadcast per user, answering false for what is not the caller’s', async () => {
    const mine = await notice(a.id);
    const theirs = await notice(b.id);
    const all = await notice(null);

    expect((await a.client.rpc('mark_notification_read', { p_notification_id: mine })).data).toMatchObject({
      success: true,
    });
    // An addressed notice keeps its read state in its own row. A broadcast is one row shared by
    // all users, so its read state goes to `user_notification_reads`, one mark per user, as the
    // next steps check.
    const row = await a.client.from('system_notifications').select('is_read').eq('id', mine).single();
    expect(row.data).toEqual({ is_read: true });

    expect((await a.client.rpc('mark_notification_read', { p_notification_id: all })).data).toMatchObject({
      success: true,
    });
    const readsA = (await a.client.from('user_notification_reads').select('notification_id')).data!;
    expect(readsA.map((r) => r.notification_id)).toContain(all);
    // The broadcast stays unread for the other user, and its shared flag is untouched.
    expect((await b.client.from('user_notification_reads').select('notification_id')).data).toEqual([]);
    const shared = await be.admin().from('system_notifications').select('is_read').eq('id', all).single();
    expect(shared.data).toEqual({ is_read: false });

    // Another user's notice, a well-formed uuid and text that is no uuid must all get the same
    // kind of answer. For the last one this means the function reports `success: false` in its
    // data; a failed cast would leave data null and break the match.
    for (const id of [theirs, '00000000-0000-0000-0000-000000000000', 'not-a-uuid']) {
      const res = await a.client.rpc('mark_notification_read', { p_notification_id: id });
      expect(res.data).toMatchObject({ success: false });
    }
    const untouched = await be.admin().from('system_notifications').select('is_read').eq('id', theirs).single();
    expect(untouched.data).toEqual({ is_read: false });
  });

  it('mark all covers the caller’s notices and every broadcast, and clients cannot write flags or read marks directly', async () => {
    // A newly signed-up user has no read marks yet, so the marks found below can only come from
    // this one call.
    const c = await be.signUp('notices-c');
    const own = [await notice(c.id), await notice(c.id, 'gift')];
    const other = await notice(b.id);
    const all = await notice(null);
    const res = await c.client.rpc('mark_all_notifications_read');
    expect(res.data).toMatchObject({ success: true });
    const rows = (await c.client.from('system_notifications').select('id, is_read').in('id', own)).data!;
    expect(rows.every((r) => r.is_read === true)).toBe(true);
    const reads = (await c.client.from('user_notification_reads').select('notification_id')).data!;
    expect(reads.map((r) => r.notification_id)).toContain(all);
    const otherRow = await be.admin().from('system_notifications').select('is_read').eq('id', other).single();
    expect(otherRow.data).toEqual({ is_read: false });

    // The notice belongs to b, so ownership is not what stops this write: even the addressee
    // cannot set the flag directly. The trailing `select()` returns the changed rows, which makes
    // an empty result mean that nothing was changed.
    const direct = await b.client.from('system_notifications').update({ is_read: true }).eq('id', other).select();
    expect(direct.data ?? []).toEqual([]);
    const forged = await b.client.from('user_notification_reads').insert({ user_id: b.id, notification_id: all });
    expect(forged.error).not.toBeNull();
    expect((await be.client().rpc('mark_all_notifications_read')).data?.success ?? false).toBe(false);
  });
});

describe('support messages', () => {
  it('a user files feedback as themself and reads only their own', async () => {
    const sent = await a.client
      .from('support_messages')
      .insert({ user_id: a.id, subject: 'App Feedback', message: 'me@x.test\n\nHello' });
    expect(sent.error).toBeNull();
    const forged = await a.client
      .from('support_messages')
      .insert({ user_id: b.id, subject: 'App Feedback', message: 'x' });
    expect(forged.error).not.toBeNull();
    expect((await a.client.from('support_messages').select('message')).data).toEqual([
      { message: 'me@x.test\n\nHello' },
    ]);
    // The refused row would have carried b's id, so b's empty list also shows that it was not
    // stored.
    expect((await b.client.from('support_messages').select('id')).data).toEqual([]);
  });
});

describe('the notification list and read marks as the app uses them', () => {
  it('a broadcast turns read for the one user who marked it, live, and another user’s notice is refused', async () => {
    const { NotificationStream } = await import('../../app/src/features/chat/state/notificationStream.ts');
    const { NotificationDB } = await import('../../app/src/features/chat/services/notificationDb.ts');
    const d = await be.signUp('notices-d');
    const e = await be.signUp('notices-e');
    const all = await notice(null, 'alert');
    const foreign = await notice(e.id, 'info');
    const stream = new NotificationStream(d.client, d.id);
    const other = new NotificationStream(e.client, e.id);
    // Resolves once the stream holds a list that satisfies `ok`. The current value is tried first,
    // since a state reached before listening might bring no further event. Nothing rejects, so a
    // state that never comes ends in the test's timeout.
    const next = (s: InstanceType<typeof NotificationStream>, ok: (v: { id: string; is_read: boolean }[]) => boolean) =>
      new Promise<void>((resolve) => {
        if (s.value && ok(s.value)) return resolve();
        const stop = s.listen((v) => {
          if (ok(v)) {
            stop();
            resolve();
          }
        });
      });
    try {
      await next(stream, (v) => v.some((r) => r.id === all && !r.is_read));
      expect(stream.value!.map((r) => r.id)).not.toContain(foreign);
      const db = new NotificationDB(d.client, () => d.id);
      expect(await db.markAsRead(all)).toBe(true);
      // No refresh is called on this stream, so the change has to arrive through its own updates.
      await next(stream, (v) => v.some((r) => r.id === all && r.is_read));
      // The refresh makes e's list newer than d's mark; without it, `false` could simply be a
      // value loaded earlier.
      await other.refresh();
      expect(other.value!.find((r) => r.id === all)?.is_read).toBe(false);
      expect(await db.markAsRead(foreign)).toBe(false);
      expect(await new NotificationDB(e.client, () => e.id).markAllAsRead()).toBe(true);
      // The list of e also holds the broadcasts left by earlier tests, so this passes only when
      // those are marked too.
      await next(other, (v) => v.every((r) => r.is_read));
    } finally {
      stream.dispose();
      other.dispose();
    }
  });
});
