/*
 * Tests the voice player without real playback. The helper replaces the media element's listener
 * methods, keeps the handlers the component registers, and lets a test call them by event type to
 * see how the button reacts. The same record shows whether unmounting removes them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { VoiceMessagePlayer } from './VoiceMessagePlayer';

// Unmounting comes first, while pause and load are still stubbed, because the player's cleanup
// calls both.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The player's audio element, caught as it is made, with the listeners it holds now. */
function player() {
  const made: HTMLAudioElement[] = [];
  const held = new Map<string, Set<EventListenerOrEventListenerObject>>();
  const add = vi.spyOn(HTMLMediaElement.prototype, 'addEventListener');
  add.mockImplementation(function (this: HTMLMediaElement, type: string, listener) {
    if (!made.includes(this as HTMLAudioElement)) made.push(this as HTMLAudioElement);
    // Handlers are grouped by event type in sets, so a removal counts only when it passes the very
    // function that was added.
    if (listener) (held.get(type) ?? held.set(type, new Set()).get(type)!).add(listener);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'removeEventListener').mockImplementation((type: string, listener) => {
    if (listener) held.get(type)?.delete(listener);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  const view = render(<VoiceMessagePlayer mediaUrl="https://cdn.example/v.m4a" isMe={false} />);
  // Runs inside act so that the state change is rendered before the next assertion.
  const fire = (type: string) => act(() => held.get(type)?.forEach((l) => (l as () => void)()));
  return { view, fire, held, audio: () => made[0]! };
}

describe('a voice note player', () => {
  it('follows its audio element: play and pause turn the button, the end stops it', () => {
    const p = player();
    const button = () => screen.getByRole('button');
    expect(button().getAttribute('aria-label')).toBe(AppLocalizationsEn.chat_voicePlay);
    p.fire('play');
    expect(button().getAttribute('aria-label')).toBe(AppLocalizationsEn.chat_voicePause);
    p.fire('pause');
    expect(button().getAttribute('aria-label')).toBe(AppLocalizationsEn.chat_voicePlay);
    p.fire('play');
    p.fire('ended');
    expect(button().getAttribute('aria-label')).toBe(AppLocalizationsEn.chat_voicePlay);
  });

  it('lets go of every listener it added when it leaves', () => {
    const p = player();
    const added = [...p.held.entries()].filter(([, set]) => set.size > 0).map(([type]) => type);
    // Sorted, so the order of registration does not matter. It also proves that the record is not
    // empty, without which the check after unmounting would pass on nothing.
    expect(added.sort()).toEqual(['durationchange', 'ended', 'loadedmetadata', 'pause', 'play', 'timeupdate']);
    p.view.unmount();
    expect([...p.held.values()].every((set) => set.size === 0)).toBe(true);
  });
});
