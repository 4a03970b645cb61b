/*
 * Holds the inbox list in `_items` and publishes copies of it through the inherited output.
 * `hydrate` fetches the entries, adds presence and replaces the list whole; patches and presence
 * events go through the rules in `inboxRules` and swap in the list these return. The value stays
 * undefined until the first emission, which is how readers tell loading from an empty inbox.
 */
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { clock, type TimerHandle } from '@/core/util/clock';
import type { EventStream } from '@/core/util/eventStream';
import type { InboxEntry, JsonMap } from '../models/chatRows';
import type { DmInboxEvent, DmPresenceEvent, DmRealtimeHub } from '../services/dmRealtimeHub';
import { applyInboxPatch, applyPresence, otherUserIds, withPresence } from '../models/inboxRules';
import { OutputSource } from './liveSource';

/** How often the inbox loads again while the messages tab is selected. */
export const INBOX_REFRESH_MS = 300_000;

/** Traces slower than this are reported. */
export const CHAT_SLOW_MS = 3000;

/**
 * `initial` gets a trace name of its own and the other reasons share one; the reason itself
 * travels as a trace key.
 */
export type InboxHydrateReason = 'initial' | 'badge-refresh' | 'inbox-miss' | 'refresh';

export interface InboxStreamDeps {
  hub: Pick<DmRealtimeHub, 'ensureStarted' | 'watchUsers'> & {
    inboxEvents: Pick<EventStream<DmInboxEvent>, 'listen'>;
    presenceEvents: Pick<EventStream<DmPresenceEvent>, 'listen'>;
  };
  /** The signed-in user's inbox (`ChatService.fetchInboxDetails`). */
  fetchInbox(): Promise<InboxEntry[]>;
  /**
   * Asked at each tick, so a tab change counts from the next tick on.
   */
  isMessagesTabActive(): boolean;
}

const log = (line: string) => console.debug(line);

/**
 * The signed-in user's inbox: loaded at start, kept current by inbox patches and presence events,
 * loaded again every 300 s while the messages tab is selected and when a patch names a conversation
 * the list does not hold. Each emission is a new list.
 */
export class InboxStream extends OutputSource<InboxEntry[]> {
  private _items: InboxEntry[] = [];
  private readonly _stops: (() => void)[];
  private readonly _tick: TimerHandle;

  constructor(private readonly _deps: InboxStreamDeps) {
    super();
    // The promise can be dropped because `hydrate` catches a failed load itself.
    void this.hydrate('initial');
    this._stops = [
      _deps.hub.inboxEvents.listen((patch) => this._applyPatch(patch)),
      _deps.hub.presenceEvents.listen((event) => this._applyPresence(event)),
    ];
    this._tick = clock.setInterval(() => {
      if (!this._disposed && this._deps.isMessagesTabActive()) void this.hydrate('badge-refresh');
    }, INBOX_REFRESH_MS);
  }

  protected _stop(): void {
    for (const stop of this._stops) stop();
    clock.clearInterval(this._tick);
  }

  /**
   * The copy keeps a receiver that sorts or splices its list from changing `_items`; the entries
   * themselves are shared.
   */
  private _emit(): void {
    if (!this._out.closed) this._out.add([...this._items]);
  }

  async hydrate(reason: InboxHydrateReason = 'refresh'): Promise<void> {
    const trace = reason === 'initial' ? 'chat_inbox_hydrate' : 'chat_inbox_refresh';
    await AppTelemetry.traceAsync(
      trace,
      async () => {
        try {
          // Skipped while nothing is held, so a first load does not pass for an empty inbox.
          if (this._items.length > 0) this._emit();
          await this._deps.hub.ensureStarted();
          let entries = await this._deps.fetchInbox();
          // Disposal can happen during either await, hence a check after each; this one also
          // spares the presence request.
          if (this._disposed) return;
          const ids = otherUserIds(entries);
          if (ids.length > 0) entries = withPresence(entries, await this._deps.hub.watchUsers(ids));
          if (this._disposed) return;
          // Assigned after both requests succeeded, so a failure in either leaves the previous
          // list for the catch to emit.
          this._items = entries;
          log(`[DM_GW]: inbox REST ${reason} → ${entries.length}`);
          this._emit();
        } catch (e) {
          void AppTelemetry.recordError(e, e instanceof Error ? (e.stack ?? null) : null, 'chat_inbox_hydrate');
          log('[DM_GW]: inbox hydrate failed: ' + String(e));
          if (this._items.length > 0) this._emit();
        }
      },
      { keys: { reason }, slowMs: CHAT_SLOW_MS },
    );
  }

  private _applyPatch(patch: JsonMap): void {
    // A miss leaves `_items` alone and relies on the reload; an outcome that is neither a miss nor
    // patched emits nothing.
    const outcome = applyInboxPatch(this._items, patch);
    if (outcome.kind === 'miss') {
      void this.hydrate('inbox-miss');
      return;
    }
    if (outcome.kind === 'patched') {
      this._items = outcome.items;
      this._emit();
    }
  }

  private _applyPresence(event: DmPresenceEvent): void {
    const next = applyPresence(this._items, event);
    // No list back means that no shown entry changed, so listeners are spared an emission.
    if (!next) return;
    this._items = next;
    this._emit();
  }
}
