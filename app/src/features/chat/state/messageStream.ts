/*
 * Merges three inputs into one list, `_items`: rows loaded over REST, live messages and read
 * receipts. The constructor claims the hub's open slot, starts the load and subscribes in the same
 * turn; `_start` then runs hub start, load and gap sync in that order. Each change swaps in a new
 * list and emits a copy of it. `dispose` in the base class sets `_disposed` before it calls
 * `_stop`, and a load still under way checks that flag.
 */
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import type { EventStream } from '@/core/util/eventStream';
import { asMap } from '@/features/gateway/models/protocol';
import type { ChatMessageRow } from '../models/chatRows';
import type { DmMessageEvent, DmReadEvent, DmRealtimeHub } from '../services/dmRealtimeHub';
import { CHAT_SLOW_MS } from './inboxStream';
import { OutputSource } from './liveSource';
import { applyReadReceipt, mergeLoaded, upsertMessage } from '../models/messageRules';

export interface MessageStreamDeps {
  /**
   * `openConversationId` is one writable slot shared by the streams on a hub: the stream built
   * last holds it.
   */
  hub: Pick<DmRealtimeHub, 'ensureStarted' | 'syncConversation' | 'openConversationId'> & {
    messageEvents: Pick<EventStream<DmMessageEvent>, 'listen'>;
    readEvents: Pick<EventStream<DmReadEvent>, 'listen'>;
  };
  /** The newest stored messages of a conversation, newest first (at most 100). */
  loadMessages(conversationId: string): Promise<ChatMessageRow[]>;
  /** Whose stream this is: read receipts without ids mark the other participant's messages. */
  signedInUserId: string | null;
}

const log = (line: string) => console.debug(line);

/**
 * The stored messages of one conversation, newest first, at most 150: the newest 100 from the
 * backend, then the gap after the newest from the gateway; live messages and read receipts merged
 * in. While it lives, the hub syncs this conversation again after each reconnect.
 */
export class MessageStream extends OutputSource<ChatMessageRow[]> {
  private _items: ChatMessageRow[] = [];
  private readonly _stops: (() => void)[];

  constructor(
    readonly conversationId: string,
    private readonly _deps: MessageStreamDeps,
  ) {
    super();
    log('[DM_GW]: messages for conversation: ' + conversationId);
    _deps.hub.openConversationId = conversationId;
    // `loadOnce` handles a failed load itself, so what lands here is a failure of the hub's start
    // or of the gap sync.
    void this._start().catch((e: unknown) => log('[DM_GW]: messages start failed: ' + String(e)));
    // Subscribed before the load can answer, so messages arriving meanwhile are in `_items` when
    // the rows are merged.
    this._stops = [
      _deps.hub.messageEvents.listen((event) => {
        // The event's id is turned into text first, so a numeric id can still match.
        if (String(event.conversation_id) !== conversationId) return;
        const message = asMap(event.message) as ChatMessageRow | null;
        if (!message) return;
        this._items = upsertMessage(this._items, message);
        this._emit();
      }),
      _deps.hub.readEvents.listen((event) => {
        if (String(event.conversation_id) !== conversationId) return;
        this._items = applyReadReceipt(this._items, event, this._deps.signedInUserId);
        this._emit();
      }),
    ];
  }

  protected _stop(): void {
    // A newer stream may have taken the slot; clearing it unchecked would drop that stream's
    // conversation.
    if (this._deps.hub.openConversationId === this.conversationId) this._deps.hub.openConversationId = null;
    for (const stop of this._stops) stop();
  }

  private _emit(): void {
    if (!this._out.closed) this._out.add([...this._items]);
  }

  private async _start(): Promise<void> {
    await this._deps.hub.ensureStarted();
    await this.loadOnce('initial');
    // The list is newest first, so index 0 bounds the gap: with rows at 10:00:02.5 and 10:00:01,
    // the sync asks for what follows 10:00:02.5. An empty list gives no bound and skips the sync.
    const newest = this._items[0]?.created_at;
    if (this._disposed || newest === null || newest === undefined) return;
    await this._deps.hub.syncConversation(this.conversationId, { afterTs: String(newest) });
  }

  /**
   * Failures are recorded and not thrown on, so `_start` continues after a failed load.
   */
  async loadOnce(reason = 'refresh'): Promise<void> {
    const keys = { conversation_id: this.conversationId, reason };
    await AppTelemetry.traceAsync(
      'chat_messages_hydrate',
      async () => {
        try {
          const rows = await this._deps.loadMessages(this.conversationId);
          if (this._disposed) return;
          // Merged rather than assigned, because `_items` may hold live messages that the rows
          // lack.
          this._items = mergeLoaded(rows, this._items);
          log(`[DM_GW]: REST ${reason} → ${rows.length}`);
          this._emit();
        } catch (e) {
          void AppTelemetry.recordError(e, e instanceof Error ? (e.stack ?? null) : null, 'chat_messages_hydrate', {
            keys: { conversation_id: this.conversationId },
          });
          log('[DM_GW]: REST fetch failed: ' + String(e));
          // With nothing held the value stays undefined, so a failed first load does not look like
          // an empty conversation.
          if (this._items.length > 0) this._emit();
        }
      },
      { keys, slowMs: CHAT_SLOW_MS },
    );
  }
}
