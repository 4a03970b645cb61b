import type { ReactNode } from 'react';
import { clock, type TimerHandle } from '../util/clock';

/** Red errors, green successes, deep amber for lucky-gift news, deep purple for reward claims, the neutral default. */
export type SnackKind = 'error' | 'success' | 'amber' | 'purple' | 'info';

export interface Snack {
  id: number;
  text: string;
  kind: SnackKind;
  durationMs: number;
}

export interface SheetOptions {
  /** The sheet may grow to its content up to the height cap and scrolls inside it. */
  scrollControlled?: boolean;
  /** Largest height as a fraction of the screen (default 0.9). */
  maxHeightFraction?: number;
  dismissible?: boolean;
}

export interface DialogOptions {
  /** A tap outside or the back button closes it (default true). */
  dismissible?: boolean;
  /** Whether a tap outside closes it; the back button still does when it is dismissible (default: as dismissible). */
  barrierDismissible?: boolean;
  /** The colour of the shade behind it (half-transparent black by default). */
  barrierColor?: string;
  /** What assistive technology calls the dialog. */
  label?: string;
  /** An extra class of the dialog's panel, for a dialog with a look of its own. */
  className?: string;
}

export interface OverlayEntry {
  id: number;
  kind: 'sheet' | 'dialog';
  render: (close: (result?: unknown) => void) => ReactNode;
  options: SheetOptions & DialogOptions;
  close: (result?: unknown) => void;
}

export interface OverlayState {
  overlays: readonly OverlayEntry[];
  snacks: readonly Snack[];
}

export const DEFAULT_SNACK_MS = 3000;

/**
 * Sheets, dialogs and snack bars shown from anywhere, rendered by the hosts at the root.
 * `showSheet` and `showDialog` resolve with the value they are closed with.
 */
export class OverlayController {
  private state: OverlayState = { overlays: [], snacks: [] };
  private listeners = new Set<() => void>();
  private seq = 0;
  private timers = new Map<number, TimerHandle>();

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = (): OverlayState => this.state;

  showSheet<T = unknown>(render: OverlayEntry['render'], options: SheetOptions = {}): Promise<T | undefined> {
    return this.open<T>('sheet', render, { dismissible: true, maxHeightFraction: 0.9, ...options });
  }

  showDialog<T = unknown>(render: OverlayEntry['render'], options: DialogOptions = {}): Promise<T | undefined> {
    return this.open<T>('dialog', render, { dismissible: true, ...options });
  }

  /** The user asked to dismiss the top overlay (scrim tap, back, escape). Ignored when not dismissible. */
  dismissTop(): boolean {
    const top = this.state.overlays[this.state.overlays.length - 1];
    if (!top || top.options.dismissible === false) return false;
    top.close(undefined);
    return true;
  }

  closeAll(): void {
    for (const o of [...this.state.overlays].reverse()) o.close(undefined);
  }

  showSnack(text: string, kind: SnackKind = 'info', durationMs = DEFAULT_SNACK_MS): number {
    const snack: Snack = { id: ++this.seq, text, kind, durationMs };
    this.set({ ...this.state, snacks: [...this.state.snacks, snack] });
    this.timers.set(
      snack.id,
      clock.setTimeout(() => this.hideSnack(snack.id), durationMs),
    );
    return snack.id;
  }

  hideSnack(id: number): void {
    clock.clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    if (this.state.snacks.some((s) => s.id === id)) {
      this.set({ ...this.state, snacks: this.state.snacks.filter((s) => s.id !== id) });
    }
  }

  private open<T>(kind: OverlayEntry['kind'], render: OverlayEntry['render'], options: OverlayEntry['options']) {
    return new Promise<T | undefined>((resolve) => {
      const id = ++this.seq;
      let done = false;
      const close = (result?: unknown) => {
        if (done) return;
        done = true;
        this.set({ ...this.state, overlays: this.state.overlays.filter((o) => o.id !== id) });
        resolve(result as T | undefined);
      };
      this.set({ ...this.state, overlays: [...this.state.overlays, { id, kind, render, options, close }] });
    });
  }

  private set(next: OverlayState) {
    this.state = next;
    for (const l of this.listeners) l();
  }
}

/** The app-wide overlays; services show snack bars through it even with no view mounted. */
export const overlays = new OverlayController();

export const showErrorSnack = (text: string, ms?: number) => overlays.showSnack(text, 'error', ms);
export const showSuccessSnack = (text: string, ms?: number) => overlays.showSnack(text, 'success', ms);
