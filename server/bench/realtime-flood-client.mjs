// A flooding realtime user on a thread of its own (so that its own work is not counted as the
// backend's, which shares the caller's thread): supabase-js signed in with the given token asks for
// `channels` channels on one socket, each on every change of the `users` table; on "flood" it
// writes its own `users` row `rows` times (a new bio each time, `inFlight` writes at a time) and
// answers when they are written.
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const { url, anonKey, token, userId, channels } = workerData;
const client = createClient(url, anonKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  global: { headers: { Authorization: `Bearer ${token}` } },
  realtime: { params: { eventsPerSecond: 1_000_000 }, transport: WebSocket, timeout: 30_000 },
});
await client.realtime.setAuth(token);
const answers = await Promise.all(
  Array.from(
    { length: channels },
    (_, i) =>
      new Promise((resolve) =>
        client
          .channel(`flood-${i}`)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'users' }, () => undefined)
          .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve(status) : resolve(err?.message ?? status))),
      ),
  ),
);
parentPort.postMessage({ joined: answers.filter((a) => a === 'SUBSCRIBED').length });
let round = 0;
parentPort.on('message', async (m) => {
  if (m.type === 'flood') {
    round += 1;
    // `inFlight` writes at a time (all at once without it).
    const inFlight = m.inFlight ?? m.rows;
    let next = 0;
    let written = 0;
    await Promise.all(
      Array.from({ length: Math.min(inFlight, m.rows) }, async () => {
        while (next < m.rows) {
          const i = next++;
          const w = await client
            .from('users')
            .update({ bio: `${round}-${i} `.repeat(40).slice(0, 200) })
            .eq('id', userId);
          if (!w.error) written += 1;
        }
      }),
    );
    parentPort.postMessage({ written });
  } else if (m.type === 'stop') {
    await client.removeAllChannels();
    parentPort.close();
  }
});
