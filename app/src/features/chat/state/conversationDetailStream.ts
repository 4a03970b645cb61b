import { clock, type TimerHandle } from '@/core/util/clock';
import type { ConversationRow } from '../models/chatRows';
import { OutputSource } from './liveSource';

/** How often a watched conversation's record is read again. */
export const CONVERSATION_POLL_MS = 20_000;

const log = (line: string) => console.debug(line);

/**
 * One conversation's record (its status and blocker among it), read at once and every 20 s while
 * the stream lives; a failed read keeps the previous value.
 */
export class ConversationDetailStream extends OutputSource<ConversationRow | null> {
  /** The number of the latest read: an answer to an earlier one arrives too late to count. */
  private _reads = 0;
  private readonly _tick: TimerHandle;

  constructor(
    readonly conversationId: string,
    private readonly _load: (conversationId: string) => Promise<ConversationRow | null>,
  ) {
    super();
    void this._read();
    this._tick = clock.setInterval(() => {
      if (!this._disposed) void this._read();
    }, CONVERSATION_POLL_MS);
  }

  /** Reads the record now (a block or unblock just landed), besides the 20 s reads. */
  reload(): void {
    if (!this._disposed) void this._read();
  }

  protected _stop(): void {
    clock.clearInterval(this._tick);
  }

  private async _read(): Promise<void> {
    const read = ++this._reads;
    try {
      const row = await this._load(this.conversationId);
      if (!this._disposed && read === this._reads) this._out.add(row ? { ...row } : null);
    } catch (e) {
      log('[DM_GW]: conversation detail failed: ' + String(e));
    }
  }
}
