/*
 * Checks the volume gate by itself, calling it with chosen flags and moving a hand-set clock
 * instead of using timers. Holds and muted reports live in the gate between calls, so each test
 * builds its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TarvoVadGate } from './tarvoVadGate';

describe('TarvoVadGate', () => {
  let now = 0;
  // The clock reads the shared variable on every call, so raising it moves time for an existing
  // gate.
  const gate = () => new TarvoVadGate(() => ({ now: () => now }) as never);
  beforeEach(() => {
    now = 1000;
  });

  it('plays a speaker at 3.0, holds it for 900 ms after they stop, then drops to 0.8', () => {
    const g = gate();
    expect(g.gatedVolumeFor('ana', false, 'TR_a', true)).toBe(3.0);
    now += 899;
    expect(g.gatedVolumeFor('ana', false, 'TR_a', false)).toBe(3.0);
    // Speech at 1000 set the hold to 1900. At 1899 it still counts, but at 1900 the strict
    // comparison fails, and the entry is deleted on the way to 0.8.
    now += 1;
    expect(g.gatedVolumeFor('ana', false, 'TR_a', false)).toBe(0.8);
    expect(g._holdUntil.has('ana')).toBe(false);
  });

  it.each([
    { case: 'silent, unmuted', speaking: false, muted: false, inMutedSet: false, remoteMuted: false, want: 0.8 },
    { case: 'silent, publication muted', speaking: false, muted: true, inMutedSet: false, remoteMuted: false, want: 0 },
    { case: 'silent, reported muted', speaking: false, muted: false, inMutedSet: true, remoteMuted: false, want: 0 },
    {
      case: 'speaking although flagged muted',
      speaking: true,
      muted: true,
      inMutedSet: true,
      remoteMuted: false,
      want: 3,
    },
    { case: 'room sound off, speaking', speaking: true, muted: false, inMutedSet: false, remoteMuted: true, want: 0 },
    { case: 'room sound off, silent', speaking: false, muted: false, inMutedSet: false, remoteMuted: true, want: 0 },
  ])('$case → $want', ({ speaking, muted, inMutedSet, remoteMuted, want }) => {
    const g = gate();
    g.remoteMuted = remoteMuted;
    if (inMutedSet) g._mutedSids.add('TR_a');
    expect(g.gatedVolumeFor('ana', muted, 'TR_a', speaking)).toBe(want);
  });

  // Without this exception, participants lacking an identity would share one hold under the empty
  // key.
  it('gives a participant without identity no hold', () => {
    const g = gate();
    expect(g.gatedVolumeFor('', false, 'TR_x', true)).toBe(3.0);
    expect(g.gatedVolumeFor('', false, 'TR_x', false)).toBe(0.8);
    expect(g._holdUntil.size).toBe(0);
  });

  it('a muted silent track stays at 0 even while its hold lasts', () => {
    const g = gate();
    g.gatedVolumeFor('ana', false, 'TR_a', true);
    // The hold runs until 1900 and it is now 1100, but the muted check comes before the hold
    // lookup.
    now += 100;
    expect(g.gatedVolumeFor('ana', true, 'TR_a', false)).toBe(0);
  });

  it('clear() forgets holds and muted reports but keeps the room-sound switch', () => {
    const g = gate();
    g.gatedVolumeFor('ana', false, 'TR_a', true);
    g._mutedSids.add('TR_b');
    g.remoteMuted = true;
    g.clear();
    expect(g._holdUntil.size + g._mutedSids.size).toBe(0);
    expect(g.remoteMuted).toBe(true);
  });
});
