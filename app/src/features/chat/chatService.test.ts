/*
 * Checks how `ChatService` finds or creates the conversation of two users and hands messages to
 * the hub, all in memory. `fakeTable` answers the few query calls the service chains, and
 * `service` plugs it in as the client. The user is 'bbb' unless a test says otherwise, so he sorts
 * after 'aaa' and before 'ccc', which covers both places in the pair.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHAT_TEXTS, ChatService } from './chatService';

/** A conversations table in memory: `existing` rows, and what an insert adds (or its error). */
function fakeTable(existing: { id: string; p1: string; p2: string }[], onInsert?: () => unknown) {
  const rows = [...existing];
  const inserted: unknown[] = [];
  const from = () => ({
    select: () => {
      // Each `select` starts with its own filters, so the service's second search does not inherit
      // those of the first.
      const f: Record<string, string> = {};
      const q = {
        eq: (c: string, v: string) => ((f[c] = v), q),
        maybeSingle: async () => ({
          data: rows.find((r) => r.p1 === f.participant_1_id && r.p2 === f.participant_2_id) ?? null,
          error: null,
        }),
      };
      return q;
    },
    insert: async (row: { participant_1_id: string; participant_2_id: string }) => {
      inserted.push(row);
      // `onInsert` runs before the row is added: it can slip in a rival row, and whatever it
      // returns becomes the error and keeps our row out.
      const error = onInsert?.() ?? null;
      if (!error) rows.push({ id: 'new', p1: row.participant_1_id, p2: row.participant_2_id });
      return { error };
    },
  });
  return { from, inserted, rows };
}

const service = (table: ReturnType<typeof fakeTable>, userId: string | null = 'bbb') =>
  new ChatService({ client: () => ({ from: table.from }) as never, userId: () => userId, hub: () => ({}) as never });

describe('the conversation with a user', () => {
  it('is the existing row of the pair in sorted order', async () => {
    const t = fakeTable([{ id: 'c1', p1: 'aaa', p2: 'bbb' }]);
    expect(await service(t).getOrCreateConversation('aaa')).toBe('c1');
    expect(t.inserted).toEqual([]);
  });

  it('is created, accepted, when missing', async () => {
    const t = fakeTable([]);
    expect(await service(t).getOrCreateConversation('ccc')).toBe('new');
    expect(t.inserted).toEqual([{ participant_1_id: 'bbb', participant_2_id: 'ccc', status: 'accepted' }]);
  });

  it('is the one the other side created at the same moment', async () => {
    // Plays a lost race: the other side's row appears and our insert reports a duplicate. The
    // service searches again before it considers that error, and so finds 'theirs'.
    const t = fakeTable([], () => {
      t.rows.push({ id: 'theirs', p1: 'aaa', p2: 'bbb' });
      return { message: 'duplicate key value violates unique constraint' };
    });
    expect(await service(t).getOrCreateConversation('aaa')).toBe('theirs');
  });

  it('fails when signed out', async () => {
    await expect(service(fakeTable([]), null).getOrCreateConversation('aaa')).rejects.toThrow(
      CHAT_TEXTS.notAuthenticated,
    );
  });

  it('sends through the hub, and nothing when signed out', async () => {
    const sendMessage = vi.fn(async () => ({ id: 'm1' }));
    const hub = () => ({ sendMessage, markRead: vi.fn() }) as never;
    const on = new ChatService({ client: () => ({}) as never, userId: () => 'u', hub });
    expect(await on.sendMessage('c1', {}, 'text', { content: 'hi' })).toEqual({ id: 'm1' });
    expect(sendMessage).toHaveBeenCalledWith({
      conversationId: 'c1',
      type: 'text',
      content: 'hi',
      mediaUrl: undefined,
      metadata: {},
    });
    const off = new ChatService({ client: () => ({}) as never, userId: () => null, hub });
    expect(await off.sendMessage('c1', {}, 'text', { content: 'hi' })).toBeNull();
    // Both services share one mock, so a count still at 1 shows that the signed-out call never
    // reached the hub.
    expect(sendMessage).toHaveBeenCalledTimes(1);
  });
});
