import type { ReactNode } from 'react';
import type { AppNavigator } from './navigator';

/**
 * The one app-wide handle through which services navigate. It does nothing while no navigator
 * is mounted (start-up, tests without a view).
 */
class RootNavigatorHandle {
  private nav: AppNavigator | null = null;

  attach(nav: AppNavigator): () => void {
    this.nav = nav;
    return () => {
      if (this.nav === nav) this.nav = null;
    };
  }

  get mounted(): boolean {
    return this.nav !== null;
  }

  get location(): string | null {
    return this.nav?.location ?? null;
  }

  go(location: string, extra?: unknown): void {
    this.nav?.go(location, { extra });
  }

  push<T = unknown>(target: string | ReactNode, extra?: unknown): Promise<T | undefined> {
    return this.nav ? this.nav.push<T>(target, { extra }) : Promise.resolve(undefined);
  }

  replace<T = unknown>(target: string | ReactNode, extra?: unknown): Promise<T | undefined> {
    return this.nav ? this.nav.replace<T>(target, { extra }) : Promise.resolve(undefined);
  }

  pop(result?: unknown): boolean {
    return this.nav?.pop(result) ?? false;
  }

  /** Removes the page of entry `key` from under the pages above it. */
  remove(key: number, opts?: { fallback?: string }): boolean {
    return this.nav?.remove(key, opts) ?? false;
  }

  /** The key of the top-most page, null while no navigator is mounted. */
  get topKey(): number | null {
    return this.nav?.top?.key ?? null;
  }

  setBackHandler(key: number, handler: (() => boolean) | null): () => void {
    return this.nav?.setBackHandler(key, handler) ?? (() => undefined);
  }

  canPop(): boolean {
    return this.nav?.canPop() ?? false;
  }

  refresh(): void {
    this.nav?.refresh();
  }
}

export const rootNavigator = new RootNavigatorHandle();
