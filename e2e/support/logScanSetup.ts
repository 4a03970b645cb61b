import { readFileSync, statSync } from 'node:fs';
import { afterAll, beforeAll, inject } from 'vitest';
import { backendLeaks, pageLeaks, setKnownSecrets } from './logScan.ts';
import { stack } from './stack.ts';

const secrets = inject('logSecrets');
const backendLog = stack().backendLogFile;
setKnownSecrets(secrets);

// The files of a worker run one after another on its stack: what its backend logs from here on is this file's.
let from = 0;
beforeAll(() => {
  from = statSync(backendLog).size;
});

// Each test file ends with the scan of what its pages and the backend logged meanwhile.
afterAll(() => {
  const leaks = pageLeaks.splice(0).map((l) => `  [${l.kind}] ${l.line}`);
  const logged = backendLeaks(readFileSync(backendLog).subarray(from).toString('utf8'), secrets);
  const report = [
    ...(leaks.length ? [`pages logged credentials (${leaks.length}):`, ...leaks] : []),
    ...(logged.length ? [`the backend logged credentials (${logged.length}):`, ...logged] : []),
  ];
  if (report.length > 0) throw new Error(report.join('\n'));
});
