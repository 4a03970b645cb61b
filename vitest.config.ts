import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));
const voiceSrc = fileURLToPath(new URL('./tarvo_voice/src', import.meta.url));
const sharedSrc = fileURLToPath(new URL('./shared', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        resolve: { alias: { '@': appSrc, '@shared': sharedSrc, tarvo_voice: voiceSrc } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.{ts,tsx}', 'tarvo_voice/src/**/*.test.{ts,tsx}'],
          setupFiles: ['app/src/test/setup.ts'],
          // Some app tests start a local backend and seed it; that can take a while on a busy machine.
          hookTimeout: 60000,
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'eslint/**/*.test.ts', 'app/build/**/*.test.ts'],
          // Starts a throwaway PostgreSQL server when VEMO_TEST_DB=postgres.
          globalSetup: ['server/test/globalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          // An outcome waited for across processes (a change feed, a reconnect, a seed storing its
          // pictures beside the test) may take seconds on a busy machine: a poll gives it 10 s.
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
});
