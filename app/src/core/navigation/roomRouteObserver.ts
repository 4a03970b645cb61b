import type { AppNavigator, StackEntry } from '@/core/navigation/navigator';
import type { OverlayController } from '@/core/overlays/overlays';

/** What a screen learns about its own route: pushed, covered by another, uncovered, popped. */
export interface RouteAware {
  didPush?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
  didPop?(): void;
}

/**
 * The route observer the room screens share. It follows the page stack and the overlays drawn
 * over it (dialogs and sheets count as routes too) and tells each subscribed entry when it was
 * pushed, covered, uncovered or popped.
 */
export class RoomRouteObserver {
  private readonly subscribers = new Map<number, Set<RouteAware>>();
  private stack: readonly StackEntry[] = [];
  private overlayCount = 0;
  private stops: (() => void)[] = [];

  attach(navigator: AppNavigator, overlays?: OverlayController): () => void {
    this.stack = navigator.getSnapshot();
    this.overlayCount = overlays?.getSnapshot().overlays.length ?? 0;
    this.stops.push(navigator.subscribe(() => this.onStack(navigator.getSnapshot())));
    if (overlays) this.stops.push(overlays.subscribe(() => this.onOverlays(overlays.getSnapshot().overlays.length)));
    return () => this.detach();
  }

  detach(): void {
    this.stops.forEach((s) => s());
    this.stops = [];
  }

  /** Subscribes `aware` to the stack entry `key`; `didPush` is called at once when it is the top. */
  subscribe(key: number, aware: RouteAware): () => void {
    let set = this.subscribers.get(key);
    if (!set) this.subscribers.set(key, (set = new Set()));
    set.add(aware);
    if (this.topKey() === key && this.overlayCount === 0) aware.didPush?.();
    return () => {
      set!.delete(aware);
      if (set!.size === 0) this.subscribers.delete(key);
    };
  }

  private topKey(): number | null {
    return this.stack[this.stack.length - 1]?.key ?? null;
  }

  private notify(key: number | null, event: keyof RouteAware) {
    if (key === null) return;
    for (const a of this.subscribers.get(key) ?? []) a[event]?.();
  }

  private onStack(next: readonly StackEntry[]) {
    const prev = this.stack;
    this.stack = next;
    const prevKeys = new Set(prev.map((e) => e.key));
    const nextKeys = new Set(next.map((e) => e.key));
    for (const e of prev) if (!nextKeys.has(e.key)) this.notify(e.key, 'didPop');
    const prevTop = prev[prev.length - 1]?.key ?? null;
    const nextTop = next[next.length - 1]?.key ?? null;
    if (prevTop === nextTop) return;
    if (nextTop !== null && !prevKeys.has(nextTop)) {
      if (prevTop !== null && nextKeys.has(prevTop)) this.notify(prevTop, 'didPushNext');
      this.notify(nextTop, 'didPush');
    } else {
      this.notify(nextTop, 'didPopNext');
    }
  }

  private onOverlays(count: number) {
    const before = this.overlayCount;
    this.overlayCount = count;
    if (before === 0 && count > 0) this.notify(this.topKey(), 'didPushNext');
    else if (before > 0 && count === 0) this.notify(this.topKey(), 'didPopNext');
  }
}

export const roomRouteObserver = new RoomRouteObserver();
