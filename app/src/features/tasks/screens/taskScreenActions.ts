import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { SnackKind } from '@/core/overlays/overlays';
import type { JsonMap } from '../models/taskCenterModels';
import { taskGoAction } from '../models/taskList';
import { replyInt, replyMessage } from '../taskTexts';

/** What the task centre's actions do around them; the screen gives its own, tests give fakes. */
export interface TaskScreenDeps {
  l10n: () => AppLocalizations;
  /** Whether the task centre is still shown. */
  mounted: () => boolean;
  snack: (text: string, kind: SnackKind) => void;
  close: () => void;
  selectMainTab: (key: 'home' | 'party') => void;
  openWallet: () => Promise<unknown>;
  claimReward: (progressId: string) => Promise<JsonMap>;
  checkIn: () => Promise<JsonMap>;
  /** Loads the task list and the summary again. */
  reloadTasks: () => void;
  reloadSummary: () => void;
  /** One claim and one check-in at a time. */
  claiming: { get: () => boolean; set: (on: boolean) => void };
  checkingIn: { get: () => boolean; set: (on: boolean) => void };
}

/** "Go": where the task is done. */
export function goToTask(row: JsonMap, deps: Pick<TaskScreenDeps, 'close' | 'selectMainTab' | 'openWallet'>): void {
  switch (taskGoAction(row.action_route)) {
    case 'party':
      deps.close();
      deps.selectMainTab('party');
      return;
    case 'home':
      deps.close();
      deps.selectMainTab('home');
      return;
    case 'wallet':
      void deps.openWallet();
      return;
    case 'close':
      deps.close();
      return;
    case 'none':
      return;
  }
}

/** "Claim": pays a completed task once; every "Claim" waits while one runs. */
export async function claimTask(row: JsonMap, deps: TaskScreenDeps): Promise<void> {
  const progressId = row.progress_id === undefined || row.progress_id === null ? '' : String(row.progress_id);
  if (progressId === '' || deps.claiming.get()) return;
  deps.claiming.set(true);
  try {
    const reply = await deps.claimReward(progressId);
    deps.reloadTasks();
    deps.reloadSummary();
    if (!deps.mounted()) return;
    const l10n = deps.l10n();
    if (reply.success === true) deps.snack(l10n.task_claimedCoins(replyInt(reply, 'reward_amount')), 'info');
    else deps.snack(replyMessage(l10n, reply) ?? l10n.reward_claimFailed, 'error');
  } finally {
    deps.claiming.set(false);
  }
}

/** The check-in button; a thrown failure goes on to the caller once the flag is cleared. */
export async function checkInToday(deps: TaskScreenDeps): Promise<void> {
  if (deps.checkingIn.get()) return;
  deps.checkingIn.set(true);
  try {
    const reply = await deps.checkIn();
    deps.reloadSummary();
    if (!deps.mounted()) return;
    const l10n = deps.l10n();
    if (reply.success === true) deps.snack(l10n.task_checkedInCoins(replyInt(reply, 'reward')), 'info');
    else deps.snack(replyMessage(l10n, reply) ?? l10n.task_checkinFailed, 'amber');
  } finally {
    deps.checkingIn.set(false);
  }
}
