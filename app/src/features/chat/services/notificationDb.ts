import type { BackendClient } from '../../../core/backend/backendClient.ts';
import { errorText, isMap } from '../../../core/backend/rowValues.ts';

/** The update a fallback runs, before it asks for the changed ids. */
type DirectUpdate = { select(columns: string): PromiseLike<{ data: unknown[] | null; error: unknown }> };

const succeeded = (reply: unknown): boolean | null => (isMap(reply) ? reply.success === true : null);

/**
 * The read marks of system notifications. Each call answers true only when the backend recorded the
 * read: a broadcast is marked per user by the procedures alone, so a fallback that can change only
 * addressed rows answers true only when it changed one. It never throws.
 */
export class NotificationDB {
  constructor(
    private readonly client: BackendClient,
    private readonly userId: () => string | null = () => null,
  ) {}

  markAsRead(notificationId: string): Promise<boolean> {
    return this.mark(
      'markAsRead',
      () => this.client.rpc('mark_notification_read', { p_notification_id: notificationId }),
      (me) =>
        this.client.from('system_notifications').update({ is_read: true }).eq('id', notificationId).eq('user_id', me),
    );
  }

  markAllAsRead(): Promise<boolean> {
    console.debug('[NOTIF_DEBUG]: Marking all notifications as read');
    return this.mark(
      'markAllAsRead',
      () => this.client.rpc('mark_all_notifications_read'),
      (me) => this.client.from('system_notifications').update({ is_read: true }).eq('user_id', me).eq('is_read', false),
    );
  }

  /**
   * Runs the procedure; when it fails or answers no map, the direct update of the user's own rows,
   * which counts only when it changed one.
   */
  private async mark(
    what: string,
    procedure: () => PromiseLike<{ data: unknown; error: unknown }>,
    direct: (me: string) => DirectUpdate,
  ): Promise<boolean> {
    let rpcError: unknown;
    try {
      const { data, error } = await procedure();
      if (!error) {
        console.debug(`[NOTIF_DEBUG]: ${what} result: ` + JSON.stringify(data));
        const ok = succeeded(data);
        if (ok !== null) return ok;
        rpcError = new Error('reply is not a map');
      } else rpcError = error;
    } catch (e) {
      rpcError = e;
    }
    console.debug(`[NOTIF_DEBUG_ERROR]: ${what} rpc failed, trying direct update: ` + errorText(rpcError));
    const me = this.userId();
    if (!me) return false;
    try {
      const { data, error } = await direct(me).select('id');
      if (error) throw error;
      return (data ?? []).length > 0;
    } catch (e) {
      console.debug(`[NOTIF_DEBUG_ERROR]: ${what} fallback failed: ` + errorText(e));
      return false;
    }
  }
}
