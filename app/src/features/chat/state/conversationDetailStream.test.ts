/*
 * Checks when ConversationDetailStream reads and which answer it keeps, using a scripted loader
 * and fake time. One test follows the polling through a failure and disposal, the other lets two
 * reads overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import type { ConversationRow } from '../models/chatRows';
import { CONVERSATION_POLL_MS, ConversationDetailStream } from './conversationDetailStream';

const row = (status: string): ConversationRow => ({
  id: 'c1',
  participant_1_id: 'a',
  participant_2_id: 'b',
  status,
  blocked_by: status === 'blocked' ? 'a' : null,
  last_message_at: null,
  created_at: '2025-03-01T10:00:00Z',
});

quietFakeTimers();

describe('a conversation’s record', () => {
  it('is read at once and every 20 s, keeps its value through a failed read, and stops when disposed', async () => {
    // The answers are used in order: the read at construction, then three polls; null would also
    // answer any later read.
    const load = vi
      .fn<(id: string) => Promise<ConversationRow | null>>()
      .mockResolvedValueOnce(row('accepted'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(row('blocked'))
      .mockResolvedValue(null);
    const s = new ConversationDetailStream('c1', load);
    // Advancing by zero lets the pending promise callbacks run without reaching a poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.value?.status).toBe('accepted');
    await vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS);
    // The second read was rejected, so the first value is still there.
    expect(s.value?.status).toBe('accepted');
    await vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS);
    expect(s.value).toMatchObject({ status: 'blocked', blocked_by: 'a' });
    await vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS);
    expect(s.value).toBeNull();

    s.dispose();
    await vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS * 5);
    // One read at construction plus three polls; the five intervals after disposal add none.
    expect(load).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reading a conversation’s record again at once', () => {
  it('shows the block that just landed, and an earlier read answering late does not undo it', async () => {
    let answerFirst: (r: ConversationRow) => void = () => undefined;
    // The first read stays open until answerFirst is called, while the second answers at once.
    const load = vi
      .fn<(id: string) => Promise<ConversationRow | null>>()
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValue(row('blocked'));
    const s = new ConversationDetailStream('c1', load);
    // Makes read 2 the latest, so the answer to read 1 no longer matches the counter and is
    // dropped.
    s.reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.value?.status).toBe('blocked');
    answerFirst(row('accepted'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.value?.status).toBe('blocked');
    s.dispose();
  });
});
