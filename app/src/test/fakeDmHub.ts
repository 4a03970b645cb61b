import { vi } from 'vitest';
import { EventStream } from '@/core/util/eventStream';
import type { ChatMessageRow } from '@/features/chat/models/chatRows';
import type {
  DmInboxEvent,
  DmMessageEvent,
  DmPresenceEvent,
  DmReadEvent,
} from '@/features/chat/services/dmRealtimeHub';

/**
 * What the chat streams use of the direct-message hub: its four event streams, the open-conversation
 * slot and scripted answers to its calls.
 */
export function fakeDmHub() {
  const online: Record<string, boolean> = {};
  const cached = new Map<string, boolean>();
  /** The gateway's last-seen times, as the hub keeps them. */
  const lastSeen = new Map<string, string>();
  return {
    messageEvents: new EventStream<DmMessageEvent>(),
    readEvents: new EventStream<DmReadEvent>(),
    inboxEvents: new EventStream<DmInboxEvent>(),
    presenceEvents: new EventStream<DmPresenceEvent>(),
    openConversationId: null as string | null,
    /** Who the gateway says is online; the hub's answer to `watchUsers`. */
    online,
    cached,
    lastSeen,
    ensureStarted: vi.fn(async () => undefined),
    // Like the hub, an answer also becomes the last known value.
    watchUsers: vi.fn(async (ids: string[]) => {
      const answer = Object.fromEntries(ids.filter((id) => id in online).map((id) => [id, online[id]]));
      for (const [id, value] of Object.entries(answer)) cached.set(id, value);
      return answer;
    }),
    isOnlineCached: vi.fn((id: string) => cached.get(id) ?? null),
    lastSeenCached: vi.fn((id: string) => lastSeen.get(id) ?? null),
    syncConversation: vi.fn(async (_id: string, _opts?: { afterTs?: string }): Promise<ChatMessageRow[]> => []),
  };
}

export type FakeDmHub = ReturnType<typeof fakeDmHub>;

/** A promise with its resolve and reject, for answers a test releases itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
