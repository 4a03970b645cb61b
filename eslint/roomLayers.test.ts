/*
 * Tests `roomLayerProblems` on real files: `room` writes a small source tree into a fresh
 * temporary directory and hands back its room folder, which the checker then walks and reads. A
 * valid tree, `base`, must give no problems. The table cases lay one or more files over it and
 * look for the expected line among the problems. The variable `root` links `room` to the
 * `afterEach` that deletes the directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { roomLayerProblems } from './roomLayers.mjs';

let root: string;

/** A room folder made of `files` (path → source). */
function room(files: Record<string, string>): string {
  root = mkdtempSync(path.join(tmpdir(), 'room-layers-'));
  // The two levels `features/room` matter: the checker takes the folder two levels above the room
  // as the app's source root when none is passed, and here that is the temporary directory.
  const dir = path.join(root, 'features', 'room');
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Cases spread their files over this tree, so a case that names a path already here replaces that
 * file. The two session files import each other's types, which is allowed inside one folder.
 */
const base = {
  'session/RoomLiveSession.ts': "import type { RoomLiveDeps } from './deps';\nexport class RoomLiveSession {}",
  'session/deps.ts': "import type { RoomLiveSession } from './RoomLiveSession';\nexport type RoomLiveDeps = {};",
  'seats/seatOps.ts':
    "import type { RoomLiveSession } from '../session/RoomLiveSession';\nexport const sit = (s) => s.update('seats', {});",
  'wiring/roomLiveSeams.ts': "import { sit } from '../seats/seatOps';\nexport const seams = { sit };",
  'shell/RoomLiveScreen.tsx': "import { seams } from '../wiring/roomLiveSeams';",
  'registerRoom.tsx': "import('./shell/RoomLiveScreen');",
};

describe('the room folder', () => {
  it('keeps its direction: the session below, type-only names inside a folder, the wiring on top', () => {
    expect(roomLayerProblems(room(base))).toEqual([]);
  });

  // The pattern of the first case also fixes where the circle starts: at `chat/feed.ts`, the first
  // of the three files the walk reaches.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a circle between concerns, type imports included',
      {
        'chat/feed.ts': "import type { X } from '../gifts/gifts';\nexport type Y = 1;",
        'gifts/gifts.ts': "import { z } from './more';\nexport type X = 1;",
        'gifts/more.ts': "export { type Y } from '../chat/feed';\nexport const z = 1;",
      },
      /^import circle: chat\/feed\.ts -> gifts\/gifts\.ts -> gifts\/more\.ts -> chat\/feed\.ts$/,
    ],
    [
      'the session reaching a concern',
      { 'session/RoomLiveSession.ts': "import { sit } from '../seats/seatOps';" },
      /^session\/RoomLiveSession\.ts: the session imports seats\/seatOps\.ts/,
    ],
    [
      'a concern reaching the wiring',
      { 'chat/feed.ts': "import { seams } from '../wiring/roomLiveSeams';" },
      /^chat\/feed\.ts: a concern imports wiring\/roomLiveSeams\.ts/,
    ],
    [
      "a concern writing another concern's slice",
      { 'chat/feed.ts': "export const f = (s) => s.update('seats', { _seats: [] });" },
      /^chat\/feed\.ts: writes the slice 'seats', which only seats\/ writes$/,
    ],
    [
      'a slice nobody owns',
      { 'chat/feed.ts': "export const f = (s) => s.update('pk', {});" },
      /^chat\/feed\.ts: writes the slice 'pk', which has no owner$/,
    ],
  ])('refuses %s', (_case, extra, problem) => {
    const problems = roomLayerProblems(room({ ...base, ...extra }));
    // One match is enough, since a case can break several rules: the session importing
    // `seats/seatOps.ts` also closes an import circle, as that file names the session's type.
    expect(problems.some((p) => problem.test(p))).toBe(true);
  });

  it('leaves tests and test support out of the graph', () => {
    const support = "import { vi } from 'vitest';\nimport { seams } from '../wiring/roomLiveSeams';";
    // In `session/testing.ts` this import of the wiring would be a problem; the file is left out
    // because it imports vitest.
    expect(roomLayerProblems(room({ ...base, 'session/testing.ts': support, 'seats/x.test.ts': support }))).toEqual([]);
  });
});
