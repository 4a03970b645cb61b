// Runs npm scripts side by side and fails when any of them fails:
//   node scripts/side-by-side.mjs typecheck lint build
// The first one named writes as it runs; each other one's output is held and printed whole, in the
// order named, once it has ended and those before it have been printed, so no two outputs interleave.
import { spawn } from 'node:child_process';

const names = process.argv.slice(2);
if (names.length === 0) {
  console.error('usage: node scripts/side-by-side.mjs <npm script>...');
  process.exit(2);
}

// Held output loses the terminal, and with it the test runners' colours: ask for them where the
// outputs end on a terminal.
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;

const runs = names.map((name, i) => {
  const live = i === 0;
  const child = spawn('npm', ['run', name], {
    env,
    stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    shell: process.platform === 'win32',
  });
  const held = [];
  if (!live) {
    child.stdout.on('data', (c) => held.push(c));
    child.stderr.on('data', (c) => held.push(c));
  }
  const ended = new Promise((resolve) => {
    child.once('error', (e) => resolve({ code: 1, why: e.message }));
    child.once('close', (code, signal) => resolve({ code: code ?? 1, why: signal ?? `exit ${code}` }));
  });
  return { name, live, held, ended };
});

let failed = 0;
for (const run of runs) {
  const { code, why } = await run.ended;
  if (!run.live) {
    console.log(`\n=== npm run ${run.name} (ran beside ${names[0]})`);
    process.stdout.write(Buffer.concat(run.held));
  }
  console.log(`=== npm run ${run.name}: ${code === 0 ? 'passed' : `failed (${why})`}`);
  if (code !== 0 && failed === 0) failed = code;
}
process.exit(failed);
