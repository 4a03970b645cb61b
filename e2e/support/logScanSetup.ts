import { afterAll, inject } from 'vitest';
import { pageLeaks, setKnownSecrets } from './logScan.ts';

setKnownSecrets(inject('logSecrets'));

// Each test file ends with the scan of what its pages logged.
afterAll(() => {
  const leaks = pageLeaks.splice(0);
  if (leaks.length > 0) {
    throw new Error(
      `pages logged credentials (${leaks.length}):\n` + leaks.map((l) => `  [${l.kind}] ${l.line}`).join('\n'),
    );
  }
});
