import { useEffect, useRef, useState } from 'react';
import { useMounted } from '@/core/util/useMounted';
import { clock } from '@/core/util/clock';
import type { JsonMap } from '@/core/backend/rowValues';
import { spinTargetTurns } from '../models/wheelMath';

/** What a prize wheel is given: the draws left, the spin to ask for, and what to do without draws. */
export interface WheelProps {
  draws: number;
  onSpin: () => Promise<JsonMap>;
  onNoDraws: () => void;
}

/**
 * The turning of a prize wheel. `spin` asks `onSpin` (once at a time; `onNoDraws` without draws);
 * a refused answer goes to `onRefused` and the wheel stays; else the face turns `fullTurns` times
 * and on to the slice `targetIndex` names, and `onLanded` runs when it stands, `spinMs` later.
 * Leaving the page stops it all.
 */
export function useWheelSpin(
  { draws, onSpin, onNoDraws }: WheelProps,
  {
    slices,
    fullTurns,
    spinMs,
    targetIndex,
    onRefused,
    onLanded,
  }: {
    slices: number;
    fullTurns: number;
    spinMs: number;
    targetIndex: (reply: JsonMap) => number;
    onRefused?: (reply: JsonMap) => void;
    onLanded?: (reply: JsonMap) => void;
  },
): { turns: number; spinning: boolean; spin: () => Promise<void> } {
  const [turns, setTurns] = useState(0);
  const [spinning, setSpinning] = useState(false);
  const busy = useRef(false);
  const turnsRef = useRef(0);
  const mounted = useMounted();
  const timer = useRef<ReturnType<typeof clock.setTimeout> | null>(null);
  useEffect(() => () => clock.clearTimeout(timer.current), []);

  const setBusy = (on: boolean) => {
    busy.current = on;
    if (mounted()) setSpinning(on);
  };

  const spin = async () => {
    if (busy.current) return;
    if (draws <= 0) return onNoDraws();
    setBusy(true);
    let reply: JsonMap;
    try {
      reply = await onSpin();
    } catch (e) {
      setBusy(false);
      throw e;
    }
    if (!mounted()) return void (busy.current = false);
    if (reply.success !== true) {
      onRefused?.(reply);
      return setBusy(false);
    }
    const target = spinTargetTurns(turnsRef.current, targetIndex(reply), slices, fullTurns, Math.random() * 0.02);
    turnsRef.current = target;
    setTurns(target);
    timer.current = clock.setTimeout(() => {
      if (mounted()) onLanded?.(reply);
      setBusy(false);
    }, spinMs);
  };

  return { turns, spinning, spin };
}
