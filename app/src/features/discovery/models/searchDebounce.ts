import { clock, type TimerHandle } from '@/core/util/clock';

export const SEARCH_DEBOUNCE_MS = 300;

/**
 * The search field's debounce: the query becomes the trimmed text once the user has paused typing
 * for 300 ms; closing search or leaving the screen cancels a pending one.
 */
export class SearchDebounce {
  private timer: TimerHandle | null = null;

  constructor(private readonly onQuery: (query: string) => void) {}

  text(value: string): void {
    this.cancel();
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      this.onQuery(value.trim());
    }, SEARCH_DEBOUNCE_MS);
  }

  cancel(): void {
    clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
