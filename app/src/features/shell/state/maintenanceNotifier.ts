import { atom } from 'jotai';
import { supabase } from '@/core/backend/client';
import { appStore, provider, type AppStore } from '@/core/store/store';
import { clock, type TimerHandle } from '@/core/util/clock';

export interface MaintenanceStatus {
  enabled: boolean;
  message: string;
}

export const MAINTENANCE_POLL_MS = 30_000;
const OFF: MaintenanceStatus = { enabled: false, message: '' };

/** Reads the answer of get_app_maintenance: only the boolean true turns maintenance on. */
export function readMaintenanceAnswer(answer: unknown): MaintenanceStatus {
  const map =
    answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  const message = map.message;
  return {
    enabled: map.enabled === true,
    message: message === null || message === undefined ? '' : typeof message === 'string' ? message : String(message),
  };
}

/** Asks the backend every 30 s whether the app is under maintenance. */
export class MaintenanceNotifier {
  readonly state = atom<MaintenanceStatus>(OFF);
  private busy = false;
  private timer: TimerHandle | null = null;
  private mounted = true;

  constructor(
    private readonly fetchStatus: () => Promise<unknown> = async () => {
      const { data, error } = await supabase.rpc('get_app_maintenance');
      if (error) throw error;
      return data;
    },
    private readonly store: AppStore = appStore,
  ) {}

  start(): void {
    void this.refresh();
    this.timer = clock.setInterval(() => void this.refresh(), MAINTENANCE_POLL_MS);
  }

  async refresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const next = readMaintenanceAnswer(await this.fetchStatus());
      const cur = this.store.get(this.state);
      if (next.enabled !== cur.enabled || next.message !== cur.message) {
        console.debug(`[MAINTENANCE] enabled=${next.enabled}`);
      }
      if (this.mounted) this.store.set(this.state, next);
    } catch (e) {
      console.debug('[MAINTENANCE] check failed: ' + String(e));
      if (this.mounted && this.store.get(this.state).enabled) this.store.set(this.state, OFF);
    } finally {
      this.busy = false;
    }
  }

  stopPolling(): void {
    clock.clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stopPolling();
    this.mounted = false;
  }
}

/** The store's notifier, once made. */
const heldNotifier = provider(
  (): { notifier: MaintenanceNotifier | null } => ({ notifier: null }),
  'maintenanceNotifier',
);

/** The app's notifier (one per store), created (and polling) on first use. */
export function maintenanceNotifier(store: AppStore = appStore): MaintenanceNotifier {
  const held = store.get(heldNotifier);
  if (!held.notifier) {
    held.notifier = new MaintenanceNotifier(undefined, store);
    held.notifier.start();
  }
  return held.notifier;
}
