import { defineConfig } from 'vitest/config';
import { e2eWorkers } from './support/stack.ts';

export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['e2e/support/logScanSetup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each worker has a backend and a dev server of its own (`support/stack.ts`), as many stacks as
    // workers: the files of one worker run one after another on its stack.
    maxWorkers: e2eWorkers(),
    // What a browser test waits for (a line drawn, a list filled) can take seconds on a busy machine:
    // a poll gives it 10 s unless the test names its own bound.
    expect: { poll: { timeout: 10_000 } },
  },
});
