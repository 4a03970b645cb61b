import type { ChildProcess } from 'node:child_process';

/** How many of a child's last error lines are told when it stops. */
export const LAST_LINES: number;

/** The wait before restart number `n` (0 for the first restart). */
export function restartDelay(n: number): number;

export class Supervisor {
  constructor(opts?: { log?: (line: string) => void; passOn?: (line: string) => void });
  keep(name: string, start: () => ChildProcess, onStart?: (child: ChildProcess, run: number) => void): ChildProcess;
  stop(): Promise<void>;
}
