/*
 * Checks that the room and couple badges draw the picture their backend row names, and that the
 * couple badge draws none without one. Each test replaces the profile backend's client before
 * rendering, since the components load through it.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { resetAppStore } from '@/core/store/store';
import { profileBackend } from '../services/profileBackend';
import { fakeClient } from '../test/fakeQuery';
import { CpLevelBadge } from './CpLevelBadge';
import { RoomLevelBadge } from './RoomLevelBadge';

afterEach(() => cleanup());

/**
 * Every render gets the store returned by resetAppStore, passed through the Jotai provider.
 */
const show = (node: React.ReactNode) => render(<Provider store={resetAppStore()}>{node}</Provider>);

it('draws a room level with the wealth badge of its level', async () => {
  // Only level_configs answers with a badge, so a lookup in another table would find no picture
  // and fail the test.
  profileBackend.client = () =>
    fakeClient((table) => ({
      data: table === 'level_configs' ? { badge_url: 'https://img.test/wealth-5.svg' } : null,
      error: null,
    }));
  show(<RoomLevelBadge level={5} />);
  expect((await screen.findByAltText('Room Lv.5')).getAttribute('src')).toBe('https://img.test/wealth-5.svg');
});

it.each([
  [{ level: 2, badge_url: 'https://img.test/cp2.svg' }, 'https://img.test/cp2.svg'],
  [null, null],
  [{ level: 1, badge_url: null }, null],
])('draws the couple level %j', async (row, src) => {
  profileBackend.client = () => fakeClient(() => ({ data: row, error: null }));
  const { container } = show(<CpLevelBadge exp={150} />);
  if (src) expect((await screen.findByRole('img')).getAttribute('src')).toBe(src);
  else {
    // Lets pending promise callbacks run before checking that no image appeared.
    await Promise.resolve();
    expect(container.querySelector('img')).toBeNull();
  }
});
