import { defineConfig } from 'vitest/config';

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
    fileParallelism: false,
    // What a browser test waits for (a line drawn, a list filled) can take seconds on a busy machine:
    // a poll gives it 10 s unless the test names its own bound.
    expect: { poll: { timeout: 10_000 } },
  },
});
