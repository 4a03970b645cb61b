#!/usr/bin/env node
// Runs the app's and the server's tests with the clock moved to a given moment (default: twenty seconds
// into 2027, the first moment of a year, a month, a salary period and a host-party cycle, in the middle
// of a week), so that a test that holds only at some hours or on some days fails here and not in a
// later run:
//
//   node scripts/test-at.mjs [2027-01-01T00:00:20Z] [--e2e] [more vitest arguments]
//
// With --e2e it runs the browser tests instead, the pages' clock moved with the backend's. The gateway
// cluster test is left out: its Redis keeps the machine's own clock.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const at = args[0] && !args[0].startsWith('-') ? args.shift() : '2027-01-01T00:00:20Z';
const e2e = args.includes('--e2e');
const rest = args.filter((a) => a !== '--e2e');
const moment = Date.parse(at);
if (Number.isNaN(moment)) {
  console.error(`test-at: not a moment: ${at}`);
  process.exit(2);
}
const preload = fileURLToPath(new URL('./shifted-clock.mjs', import.meta.url));
const env = {
  ...process.env,
  VEMO_CLOCK_OFFSET_MS: String(moment - Date.now()),
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${preload}`.trim(),
};
console.log(`[test-at] the tests' clock starts at ${new Date(moment).toISOString()}`);
const suites = e2e
  ? ['--config', 'e2e/vitest.config.ts']
  : ['--project', 'app', '--project', 'server', '--exclude', 'server/test/gateway-cluster.test.ts'];
const run = spawn('npx', ['vitest', 'run', ...suites, ...rest], { stdio: 'inherit', env });
run.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
