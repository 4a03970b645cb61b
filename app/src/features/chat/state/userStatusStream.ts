import type { EventStream } from '@/core/util/eventStream';
import type { DmPresenceEvent, DmRealtimeHub } from '../services/dmRealtimeHub';
import { OutputSource } from './liveSource';

/**
 * Whether one user is online (the gateway's word alone), and when the gateway last saw them come or
 * go: its own time, null when it named none.
 */
export type UserStatus = { id: string; is_online: boolean; updated_at: string | null };

export interface UserStatusDeps {
  hub: Pick<DmRealtimeHub, 'ensureStarted' | 'watchUsers' | 'isOnlineCached' | 'lastSeenCached'> & {
    presenceEvents: Pick<EventStream<DmPresenceEvent>, 'listen'>;
  };
}

/**
 * One user's presence: asked of the gateway once at start (the hub's last known value when the
 * gateway does not say, else offline), then every presence event for that user.
 */
export class UserStatusStream extends OutputSource<UserStatus> {
  private readonly _unlisten: () => void;

  constructor(
    readonly userId: string,
    private readonly _deps: UserStatusDeps,
  ) {
    super();
    void this._start();
    this._unlisten = _deps.hub.presenceEvents.listen((event) => {
      if (String(event.user_id) !== userId) return;
      const at = typeof event.updated_at === 'string' && event.updated_at !== '' ? event.updated_at : null;
      this._emit(event.online === true, at ?? this._deps.hub.lastSeenCached(userId));
    });
  }

  protected _stop(): void {
    this._unlisten();
  }

  private async _start(): Promise<void> {
    let answer: Record<string, boolean> = {};
    try {
      await this._deps.hub.ensureStarted();
      answer = await this._deps.hub.watchUsers([this.userId]);
    } catch (e) {
      console.debug('[DM_GW]: presence lookup failed: ' + String(e));
    }
    this._emit(
      answer[this.userId] === true || this._deps.hub.isOnlineCached(this.userId) === true,
      this._deps.hub.lastSeenCached(this.userId),
    );
  }

  private _emit(online: boolean, lastSeen: string | null): void {
    if (this._disposed || this._out.closed) return;
    this._out.add({ id: this.userId, is_online: online, updated_at: lastSeen });
  }
}
