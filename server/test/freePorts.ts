/**
 * Ports for a process a test starts later on a port it is given (a script, a dev server), when that
 * process cannot take port 0 and tell its port back.
 *
 * A port taken with `listen(0)` comes from the range the system also hands out to outgoing connections:
 * free when probed, it can be the local port of someone's connection (a database pool's, held for
 * minutes) by the time the process binds it. These ports lie below that range, where no outgoing
 * connection is ever given a port; each is probed by binding it, all of them held together, so they differ.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';

/** The first port of the range outgoing connections take theirs from (Linux), else the IANA dynamic range's. */
export function ephemeralPortsStart(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 0) return low;
  } catch {
    // Not Linux: the usual range.
  }
  return 49152;
}

/** Ports from here on are not handed to servers that ask for one of the usual fixed ports. */
const LOWEST = 10_000;

const hold = (port: number): Promise<Server | null> =>
  new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });

/**
 * `count` distinct ports of 127.0.0.1 that nothing listens on, below the ephemeral range (random ones
 * between 10000 and its start); where the range leaves no room below it, ports the system picks.
 */
export async function freePorts(count: number, random: () => number = Math.random): Promise<number[]> {
  const top = ephemeralPortsStart();
  const held: Server[] = [];
  try {
    for (let tries = 0; held.length < count; tries++) {
      if (tries > 1000) throw new Error(`no ${count} free ports below ${top}`);
      const port = top - LOWEST > 100 ? LOWEST + Math.floor(random() * (top - LOWEST)) : 0;
      const server = await hold(port);
      if (server) held.push(server);
    }
    return held.map((s) => (s.address() as { port: number }).port);
  } finally {
    await Promise.all(held.map((s) => new Promise((resolve) => s.close(resolve))));
  }
}
