import { atom } from 'jotai';
import { appStore } from '@/core/store/store';
import { clock, type TimerHandle } from '@/core/util/clock';

/** True while the current route hides app-wide banners (splash, sign-in, set-up, banned). */
export const suppressGlobalPattiProvider = atom(false);

/** What may hold the banner playback gate. */
export type PattiKind = 'globalWin' | 'bigGift' | 'entrance';

/** The kind as the gate's log lines name it (PattiKind.bigGift). */
export const pattiKindText = (kind: PattiKind) => `PattiKind.${kind}`;

/** How long a turn may be held before the gate takes it back. */
export const PATTI_HOLD_MS = 20_000;

interface PattiWaiter {
  kind: PattiKind;
  id: string;
  resolve: (id: string) => void;
  done: boolean;
}

/**
 * Lets one app-wide show (a win banner, a big-gift banner, an entrance show) play at a time, in the
 * order they asked. A turn is given back with `release(id)`; one not given back within 20 s is taken
 * away and handed on. The gate goes straight from one holder to the next while anyone waits.
 */
export class PattiPlaybackGate {
  private _holderId: string | null = null;
  private _state: PattiKind | null = null;
  private readonly _waiters: PattiWaiter[] = [];
  private _counter = 0;
  private _timer: TimerHandle | null = null;
  private readonly _listeners = new Set<() => void>();

  /** The kind of the current holder, or null while the gate is free. */
  get state(): PattiKind | null {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getState = (): PattiKind | null => this._state;

  /** Asks for a turn; resolves with its id once the gate is handed to it. Never fails. */
  acquire(kind: PattiKind): Promise<string> {
    this._counter += 1;
    const id = `patti_${this._counter}`;
    if (this._holderId === null) {
      this._hold(id, kind);
      return Promise.resolve(id);
    }
    return new Promise<string>((resolve) => {
      this._waiters.push({ kind, id, resolve, done: false });
    });
  }

  /** Gives a turn back; an id that does not hold the gate is ignored. */
  release(id: string): void {
    if (id !== this._holderId) return;
    clock.clearTimeout(this._timer);
    this._timer = null;
    const next = this._waiters.shift();
    if (next) {
      // The new holder is set before its future completes, so nobody can slip in between.
      this._hold(next.id, next.kind);
      if (!next.done) {
        next.done = true;
        next.resolve(next.id);
      }
      return;
    }
    this._holderId = null;
    this._publish(null);
  }

  private _hold(id: string, kind: PattiKind): void {
    this._holderId = id;
    this._publish(kind);
    clock.clearTimeout(this._timer);
    this._timer = clock.setTimeout(() => {
      if (this._holderId !== id) return;
      console.debug('PattiPlaybackGate force release: ' + pattiKindText(kind));
      this.release(id);
    }, PATTI_HOLD_MS);
  }

  private _publish(kind: PattiKind | null): void {
    this._state = kind;
    for (const l of [...this._listeners]) l();
  }
}

/** The app's one gate, kept in the app store and created on first use. */
const gateProvider = atom(() => new PattiPlaybackGate());

/** The app's one banner playback gate (a store reset starts a new one). */
export function pattiPlaybackGate(): PattiPlaybackGate {
  return appStore.get(gateProvider);
}
