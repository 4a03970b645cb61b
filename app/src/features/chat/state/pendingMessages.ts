import { atom, type WritableAtom } from 'jotai';
import { appStore, type AppStore } from '@/core/store/store';
import type { JsonMap } from '../models/chatRows';

/**
 * A message this device is sending, shown until the stored copy covers it: the `ChatMessageRow`
 * shape with the temporary id as id (and as metadata temp_id) and a status.
 */
export type PendingMessage = JsonMap & {
  id: string;
  conversation_id: string;
  sender_id: string;
  content?: string | null;
  media_url?: string | null;
  message_type: string;
  /** "sending" when added, "sent" once the send call returned; a failed send removes the copy. */
  status: 'sending' | 'sent';
  created_at: string;
  metadata: JsonMap & { temp_id: string };
};

type PendingAction =
  | { op: 'add'; copy: PendingMessage }
  | { op: 'update'; id: string; changes: Partial<PendingMessage> }
  | { op: 'remove'; id: string };

type DeletedAction = { op: 'mark' | 'unmark'; id: string };

/** The pending copies, newest first, after one action; every action gives a new list. */
export function pendingAfter(list: readonly PendingMessage[], action: PendingAction): PendingMessage[] {
  switch (action.op) {
    case 'add':
      return [action.copy, ...list];
    case 'update':
      return list.map((m) => (m.id === action.id ? ({ ...m, ...action.changes } as PendingMessage) : m));
    case 'remove':
      return list.filter((m) => m.id !== action.id);
  }
}

/** The deleted ids after one action; the same set when nothing changes, so watchers hear nothing. */
export function deletedAfter(set: ReadonlySet<string>, action: DeletedAction): ReadonlySet<string> {
  if (action.op === 'mark') return set.has(action.id) ? set : new Set([...set, action.id]);
  if (!set.has(action.id)) return set;
  const next = new Set(set);
  next.delete(action.id);
  return next;
}

type Holder<S, A> = WritableAtom<S, [A], void>;

/** Per-conversation holders, dropped when their last watcher leaves, so a reopened conversation starts empty. */
function holderFamily<S, A>(initial: () => S, reduce: (state: S, action: A) => S) {
  const holders = new Map<string, Holder<S, A>>();
  const family = (conversationId: string): Holder<S, A> => {
    const existing = holders.get(conversationId);
    if (existing) return existing;
    const state = atom(initial());
    const holder: Holder<S, A> = atom(
      (get) => get(state),
      (get, set, action: A) => set(state, reduce(get(state), action)),
    );
    holder.onMount = () => () => {
      if (holders.get(conversationId) === holder) holders.delete(conversationId);
    };
    holders.set(conversationId, holder);
    return holder;
  };
  family.has = (conversationId: string) => holders.has(conversationId);
  return family;
}

/** The pending copies of one conversation. */
export const pendingMessagesProvider = holderFamily<readonly PendingMessage[], PendingAction>(() => [], pendingAfter);

/** The ids of stored messages deleted on this device in one conversation. */
export const deletedChatMessagesProvider = holderFamily<ReadonlySet<string>, DeletedAction>(
  () => new Set<string>(),
  deletedAfter,
);

/** The operations on a conversation's pending copies. */
export class PendingMessagesNotifier {
  constructor(
    private readonly _conversationId: string,
    private readonly _store: AppStore = appStore,
  ) {}

  private _do(action: PendingAction): void {
    this._store.set(pendingMessagesProvider(this._conversationId), action);
  }

  get state(): readonly PendingMessage[] {
    return this._store.get(pendingMessagesProvider(this._conversationId));
  }

  addMessage(copy: PendingMessage): void {
    this._do({ op: 'add', copy });
  }

  updateMessage(id: string, changes: Partial<PendingMessage>): void {
    this._do({ op: 'update', id, changes });
  }

  removeMessage(id: string): void {
    this._do({ op: 'remove', id });
  }
}

/** The operations on a conversation's deleted ids. */
export class DeletedChatMessagesNotifier {
  constructor(
    private readonly _conversationId: string,
    private readonly _store: AppStore = appStore,
  ) {}

  get state(): ReadonlySet<string> {
    return this._store.get(deletedChatMessagesProvider(this._conversationId));
  }

  markDeleted(id: string): void {
    this._store.set(deletedChatMessagesProvider(this._conversationId), { op: 'mark', id });
  }

  unmark(id: string): void {
    this._store.set(deletedChatMessagesProvider(this._conversationId), { op: 'unmark', id });
  }
}
