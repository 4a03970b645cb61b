import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { resetAppStore } from '@/core/store/store';
import { DynamicChatBubble } from '@/core/widgets/chat-bubbles/DynamicChatBubble';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { registerProfile } from './registerProfile';
import type { ProfileScreenNeighbours } from './profilePorts';
import { profileBackend } from './services/profileBackend';
import { fakeClient } from './test/fakeQuery';

const USER = '3b0c8f4e-8a64-4c5e-9d3e-6f1a2b3c4d5e';

beforeAll(async () => {
  await HiveCacheService.init();
  // The badge row's code loads on first use; compiled here, before the test, its first load is not
  // part of what the row's wait below covers (a busy machine takes more than that wait to compile it).
  await import('./state/userBadgesProvider');
});
afterEach(() => cleanup());

it('shows the sender’s badge row in the room chat', async () => {
  await HiveCacheService.saveBadges(USER, [
    { name: 'Wealth Lv.3', imageUrl: 'https://img.test/w3.svg', type: 'wealth', priority: 1 },
    { name: 'King', imageUrl: 'https://img.test/king.svg', type: 'title', priority: 35 },
  ]);
  // The refresh behind the cached row fails and leaves it.
  profileBackend.client = () => fakeClient(() => ({ data: null, error: { message: 'offline' } }));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The chat row opens none of the profile pages' neighbours: each does nothing.
  registerProfile(new Proxy({} as ProfileScreenNeighbours, { get: () => () => undefined }));
  render(
    <Provider store={resetAppStore()}>
      <DynamicChatBubble
        userId={USER}
        username="Mia"
        content="hi"
        bubbleColor="#222"
        nameColor="#ff0"
        cornerIconSize={22}
      />
    </Provider>,
  );
  expect((await screen.findByAltText('Wealth Lv.3')).getAttribute('src')).toBe('https://img.test/w3.svg');
  expect(screen.getByAltText('King').getAttribute('src')).toBe('https://img.test/king.svg');
});
