import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  chunkModulesOf,
  chunksNotOfTheRoom,
  entryChunks,
  staticChunksOfTheRoom,
  type ChunkModules,
} from './buildChunks.ts';

describe('the chunks a room link needs, in the production build', () => {
  let chunks: ChunkModules;
  beforeAll(async () => {
    const out = (await build({
      configFile: fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url)),
      logLevel: 'error',
      build: { write: false, sourcemap: false, minify: false },
    })) as Rolldown.RolldownOutput;
    chunks = chunkModulesOf(out.output);
  }, 120_000);

  it('holds no other screen in the entry, the room pages and what they import', () => {
    const needed = staticChunksOfTheRoom(chunks);
    const roomPages = [...needed].filter((file) =>
      chunks[file]!.modules.includes('src/features/room/shell/RoomLiveScreen.tsx'),
    );
    expect(roomPages).toHaveLength(1);
    expect(chunksNotOfTheRoom(chunks, [...needed])).toEqual([]);
  });

  it("keeps the home's own chunk out of them, and the room's out of the entry", () => {
    const needed = staticChunksOfTheRoom(chunks);
    const home = Object.keys(chunks).filter((file) =>
      chunks[file]!.modules.includes('src/features/discovery/screens/MainScreen.tsx'),
    );
    expect(home).toHaveLength(1);
    expect(needed.has(home[0]!)).toBe(false);
    const entry = entryChunks(chunks);
    expect([...entry].flatMap((file) => chunks[file]!.modules)).not.toContain(
      'src/features/room/shell/RoomLiveScreen.tsx',
    );
  });
});

describe('chunksNotOfTheRoom', () => {
  const table: ChunkModules = {
    'index.js': { isEntry: true, imports: ['start.js'], modules: ['src/main.tsx'] },
    'start.js': { isEntry: false, imports: [], modules: ['src/features/session/screens/LoginScreen.tsx'] },
    'room.js': { isEntry: false, imports: [], modules: ['src/features/room/shell/RoomLiveScreen.tsx'] },
    'layout.js': { isEntry: false, imports: [], modules: ['src/features/rewards-pk/components/RewardListPage.tsx'] },
    'wallet.js': { isEntry: false, imports: [], modules: ['src/x.ts', 'src/features/wallet/screens/WalletScreen.tsx'] },
  };
  it.each([
    ['the entry and what it imports', ['index.js', 'start.js'], []],
    ["the room's own page", ['room.js'], []],
    ['a layout that screens and sheets share', ['layout.js'], []],
    [
      "another screen's chunk, named by its screen",
      ['room.js', 'wallet.js'],
      ['wallet.js (src/features/wallet/screens/WalletScreen.tsx)'],
    ],
  ])('%s', (_case, files, expected) => {
    expect(chunksNotOfTheRoom(table, files)).toEqual(expected);
  });
});
