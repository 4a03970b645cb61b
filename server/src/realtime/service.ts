import { WebSocketServer } from 'ws';
import type { BackendContext, Service } from '../context.ts';
import { deliverChange, listensForChanges } from './changeDelivery.ts';
import { ChangeFeed } from './changes.ts';
import { handleHttp } from './httpBroadcast.ts';
import { createRealtimeHub, SOCKET_RECORD_STALE_MS, sweepAllowances, type RealtimeHub } from './hub.ts';
import { upgradeSocket } from './upgrade.ts';

/**
 * Realtime at /realtime/v1: the Phoenix channel socket realtime-js connects to (broadcast, presence and
 * postgres_changes), plus the HTTP broadcast endpoints. Private channels are accepted and behave like
 * public ones: any caller with a valid token may join them.
 *
 * Each user may hold a bounded number of sockets over every process, each socket and each user a
 * bounded number of channels, a broadcast is bounded in size, joins and messages come at a bounded
 * rate, and change deliveries take the users in turn (`limits.ts`).
 *
 * The parts: `upgrade.ts` opens sockets, `socketMessages.ts` handles their frames, `topics.ts` keeps the
 * channels of each topic and broadcasts, `presence.ts` tracks presence, `bindings.ts` and
 * `changeDelivery.ts` serve postgres_changes from the change feed, `httpBroadcast.ts` the HTTP endpoints.
 */
export function createRealtimeService(ctx: BackendContext): Service {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  // The feed delivers only after it started, by which time the hub exists.
  const feed: ChangeFeed = new ChangeFeed(
    ctx.db,
    (c) => deliverChange(hub, c),
    ctx.log,
    () => listensForChanges(hub),
  );
  const hub: RealtimeHub = createRealtimeHub(ctx, feed);
  const sweep = setInterval(() => sweepAllowances(hub), 60_000);
  sweep.unref();
  // This process's sockets stay counted for their users while it runs.
  const beat = setInterval(() => {
    void ctx.db
      .query(`select public.realtime_socket_beat($1, $2::interval)`, [
        hub.processId,
        `${SOCKET_RECORD_STALE_MS} milliseconds`,
      ])
      .catch((e: Error) => ctx.log(`[realtime] socket heartbeat failed: ${e.message}`));
  }, SOCKET_RECORD_STALE_MS / 3);
  beat.unref();

  return {
    handle: (req, res) => handleHttp(hub, req, res),
    upgrade: (req, socket, head) => upgradeSocket(hub, wss, req, socket, head),
    // The change capture's start (its triggers brought in step with the publication).
    warm: async () => void (await hub.started),
    async close() {
      clearInterval(sweep);
      clearInterval(beat);
      for (const conn of hub.connections) conn.ws.terminate();
      hub.connections.clear();
      hub.topics.clear();
      await new Promise<void>((r) => wss.close(() => r()));
      await hub.started;
      await feed.stop();
      await ctx.db
        .query(`select public.realtime_socket_release_process($1)`, [hub.processId])
        .catch((e: Error) => ctx.log(`[realtime] releasing the sockets failed: ${e.message}`));
    },
  };
}
