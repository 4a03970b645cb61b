import type { GiftFlightEngine, GiftFlightRequest } from './giftFlightEngine';

/**
 * The room's handle on its flight layer. The manager attaches its engine when it mounts and
 * detaches it when it goes; a newer manager that attached meanwhile stays attached. Without a
 * manager, requests are dropped and nothing has played.
 */
export class GiftFlightController {
  private engine: GiftFlightEngine | null = null;

  /** @internal the manager's side */
  _attach(engine: GiftFlightEngine): void {
    this.engine = engine;
  }

  /** @internal the manager's side */
  _detach(engine: GiftFlightEngine): void {
    if (this.engine === engine) this.engine = null;
  }

  get attached(): boolean {
    return this.engine !== null;
  }

  enqueue(request: GiftFlightRequest): void {
    this.engine?.enqueue(request);
  }

  hasPlayed(key: string): boolean {
    return this.engine?.hasPlayed(key) ?? false;
  }

  clearAll(): void {
    this.engine?.clearAll();
  }
}
