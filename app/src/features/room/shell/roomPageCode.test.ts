import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const appSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** The app files `file` imports statically (type-only imports and `import()` aside). */
function staticImports(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of source.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm)) {
    const imported = m[1]!;
    let base: string;
    if (imported.startsWith('.')) base = path.resolve(path.dirname(file), imported);
    else if (imported.startsWith('@/')) base = path.join(appSrc, imported.slice(2));
    else continue;
    const hit = [base, base + '.ts', base + '.tsx', path.join(base, 'index.ts')].find(
      (c) => existsSync(c) && statSync(c).isFile(),
    );
    if (hit && /\.tsx?$/.test(hit)) out.push(hit);
  }
  return out;
}

/** Every file the room page's code reaches by static imports: what its first frame waits for. */
function roomPageCode(): Set<string> {
  const seen = new Set<string>();
  const todo = [path.join(appSrc, 'features/room/shell/RoomLiveScreen.tsx')];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    todo.push(...staticImports(file));
  }
  return new Set([...seen].map((f) => path.relative(appSrc, f)));
}

describe("the room page's own code", () => {
  it.each([
    [
      'the sheets a tap opens',
      [
        'features/gifting/components/RoomGiftSheet.tsx',
        'features/room/tools/RoomToolsSheet.tsx',
        'features/room-admin/components/RoomDetailsSheet.tsx',
        'features/room-admin/components/RoomShareToChatSheet.tsx',
        'features/room-admin/components/RoomMembersSheet.tsx',
        'features/room-admin/components/RoomPrivateMessagesSheet.tsx',
        'features/discovery/components/RoomContributionSheet.tsx',
        'features/discovery/components/UserProfileMiniSheet.tsx',
        'features/room/moderation/RoomModerationMenus.tsx',
        'features/room/micEmoji/MicEmojiSheet.tsx',
        'features/room/games/roomGamesOf.tsx',
        'features/room/chat/ClearChatDialog.tsx',
        'features/chat/services/chatService.ts',
      ],
    ],
    [
      'the layers drawn once the room is interactive',
      [
        'features/room/shell/RoomLaterLayers.tsx',
        'features/room/media/RoomMediaViews.tsx',
        'features/rewards-pk/components/PkOverlay.tsx',
        'features/room/rail/RoomSideFloatRail.tsx',
        'features/room/invitations/RoomSeatInviteLayer.tsx',
        'features/room/effects/RoomGiftEffectsLayer.tsx',
        'features/room/entrance/EntranceLayer.tsx',
        'features/gifting/components/LuckyBagRoomOverlay.tsx',
      ],
    ],
    [
      "the effects' and games' code the seams load",
      [
        'features/room/wiring/laterConcerns.ts',
        'features/room/gifts/giftEffects.ts',
        'features/room/gifts/repeatGifts.ts',
        'features/room/entrance/entranceShows.ts',
        'features/room/games/roomGames.ts',
      ],
    ],
  ])('holds none of %s', (_, files) => {
    const code = roomPageCode();
    // The walk does reach the page's first frame: the header, the seats, the chat and the toolbar.
    expect(
      [
        'features/room/shell/RoomHeader.tsx',
        'features/room/board/RoomSeatBoard.tsx',
        'features/room/chat/RoomChatFeed.tsx',
        'features/room/shell/RoomToolbar.tsx',
      ].filter((f) => !code.has(f)),
    ).toEqual([]);
    expect(files.filter((f) => code.has(f))).toEqual([]);
  });
});
