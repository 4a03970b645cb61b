import type { RealtimeChannel } from '@supabase/supabase-js';
import type { BackendClient } from '../../../core/backend/backendClient.ts';
import { OutputSource } from './liveSource.ts';
import { shapeNotifications, type NotificationRow } from '../models/noticeRules.ts';

let channelSeq = 0;

/**
 * The signed-in user's system notifications, newest first, read again on every change of the
 * notices or of the user's read marks. The backend delivers only the user's own rows and the
 * broadcasts; the list keeps only those as well. A failed read of the read marks makes every
 * broadcast unread for that read; a failed read of the notices keeps the last list.
 */
export class NotificationStream extends OutputSource<NotificationRow[]> {
  private channel: RealtimeChannel | null = null;
  private reading = false;
  private again = false;

  constructor(
    private readonly client: BackendClient,
    private readonly userId: string,
  ) {
    super();
    this.channel = client
      .channel(`notices:${userId}:${++channelSeq}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'system_notifications' },
        () => void this.refresh(),
      )
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'user_notification_reads', filter: `user_id=eq.${userId}` },
        () => void this.refresh(),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') void this.refresh();
      });
    // The first list does not wait for the change feed.
    void this.refresh();
  }

  /** The family's reload: reads the list again. */
  reload(): void {
    void this.refresh();
  }

  /** Reads the list again (after a read mark, say); reads run one at a time. */
  async refresh(): Promise<void> {
    if (this.reading) return void (this.again = true);
    this.reading = true;
    try {
      do {
        this.again = false;
        const rows = await this.read();
        if (this._disposed) return;
        if (rows) this._out.add(rows);
      } while (this.again && !this._disposed);
    } finally {
      this.reading = false;
    }
  }

  private async read(): Promise<NotificationRow[] | null> {
    const { data, error } = await this.client
      .from('system_notifications')
      .select('*')
      .order('created_at', { ascending: false });
    if (error) {
      console.debug('[NOTIF_DEBUG]: notifications read failed: ' + error.message);
      return this._out.value === undefined ? [] : null;
    }
    let readIds = new Set<string>();
    const reads = await this.client
      .from('user_notification_reads')
      .select('notification_id')
      .eq('user_id', this.userId);
    if (reads.error) console.debug('[NOTIF_DEBUG]: broadcast read table unavailable: ' + reads.error.message);
    else
      readIds = new Set(
        (reads.data ?? [])
          .map((r) => (r as { notification_id: unknown }).notification_id)
          .filter((id) => id !== null && id !== undefined)
          .map(String),
      );
    return shapeNotifications((data ?? []) as Record<string, unknown>[], this.userId, readIds);
  }

  protected _stop(): void {
    if (this.channel) void this.client.removeChannel(this.channel);
    this.channel = null;
  }
}
