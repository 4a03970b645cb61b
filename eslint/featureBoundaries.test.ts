/*
 * Runs the feature-boundaries lint rule over one-line sources and checks which imports it refuses.
 * No source file has to exist at the given filenames, because the rule only does path arithmetic
 * on them. The public lists, however, come from the real README files of the features and are read
 * once, so editing a README's list can change these results.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { appSrc, featureBoundariesPlugin } from './featureBoundaries.mjs';

// RuleTester registers its suites through these hooks, so they must be set before `run` is called.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});
/**
 * The folder depth of `file` matters to relative specifiers: from `room/a/b.ts`,
 * `../../room-session/bubble/MicChip` climbs to the features folder and lands in `room-session`.
 */
const inFeature = (feature: string, file = 'x.ts') => path.join(appSrc, 'features', feature, file);
const rule = featureBoundariesPlugin.rules['feature-boundaries'];

// App.tsx belongs to no feature, so every feature is foreign to it.
tester.run('feature-boundaries', rule as never, {
  valid: [
    // a listed file of another feature, by alias and by relative path
    {
      code: "import { authStateProvider } from '@/features/session/state/authStateProvider';",
      filename: inFeature('room-session'),
    },
    {
      code: "import { RoomRealtimeSocket } from '../gateway/services/roomRealtimeSocket';",
      filename: inFeature('chat'),
    },
    // anything inside one's own feature, the shared kit, packages
    { code: "import { roomVoice } from '../voiceAdapter';", filename: inFeature('room-session', 'hosts/X.tsx') },
    { code: "import { clock } from '@/core/util/clock';", filename: inFeature('room') },
    { code: "import { io } from 'socket.io-client';", filename: inFeature('gateway') },
  ],
  invalid: [
    {
      code: "import { x } from '@/features/session/services/boxStore';",
      filename: inFeature('room'),
      errors: [{ messageId: 'internal' }],
    },
    {
      code: "import { x } from '../../room-session/bubble/MicChip';",
      filename: inFeature('room', 'a/b.ts'),
      errors: [{ messageId: 'internal' }],
    },
    {
      code: "export * from '@/features/gateway/services/roomRealtimeSocket.internal';",
      filename: path.join(appSrc, 'App.tsx'),
      errors: [{ messageId: 'internal' }],
    },
    {
      code: "const m = import('@/features/voice/services/voiceTokenSource');",
      filename: inFeature('room'),
      errors: [{ messageId: 'internal' }],
    },
    {
      code: "vi.mock('@/features/session/services/boxStore');",
      filename: inFeature('shell', 'a.test.ts'),
      errors: [{ messageId: 'internal' }],
    },
  ],
});
