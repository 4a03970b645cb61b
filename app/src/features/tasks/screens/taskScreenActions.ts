import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { SnackKind } from '@/core/overlays/overlays';
import { type JsonMap, intOr } from '@/core/backend/rowValues';
import { taskGoAction } from '../models/taskList';
import { replyMessage } from '../models/taskTexts';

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

/**
 * One of the centre's paid actions, once at a time under `flag`: `call` runs, `reload` loads again
 * what it changed, and while the centre is shown the reply is said (`won` for a success, else its
 * message or `failed`). A thrown failure goes on to the caller once the flag is cleared.
 */
async function answerOnce(
  deps: TaskScreenDeps,
  flag: TaskScreenDeps['claiming'],
  call: () => Promise<JsonMap>,
  reload: () => void,
  said: {
    won: (reply: JsonMap, l10n: AppLocalizations) => string;
    failed: (l10n: AppLocalizations) => string;
    failedKind: SnackKind;
  },
): Promise<void> {
  if (flag.get()) return;
  flag.set(true);
  try {
    const reply = await call();
    reload();
    if (!deps.mounted()) return;
    const l10n = deps.l10n();
    if (reply.success === true) deps.snack(said.won(reply, l10n), 'info');
    else deps.snack(replyMessage(l10n, reply) ?? said.failed(l10n), said.failedKind);
  } finally {
    flag.set(false);
  }
}

/** "Claim": pays a completed task once; every "Claim" waits while one runs. */
export async function claimTask(row: JsonMap, deps: TaskScreenDeps): Promise<void> {
  const progressId = row.progress_id === undefined || row.progress_id === null ? '' : String(row.progress_id);
  if (progressId === '') return;
  await answerOnce(
    deps,
    deps.claiming,
    () => deps.claimReward(progressId),
    () => {
      deps.reloadTasks();
      deps.reloadSummary();
    },
    {
      won: (reply, l10n) => l10n.task_claimedCoins(intOr(reply.reward_amount)),
      failed: (l10n) => l10n.reward_claimFailed,
      failedKind: 'error',
    },
  );
}

/** The check-in button; a thrown failure goes on to the caller once the flag is cleared. */
export async function checkInToday(deps: TaskScreenDeps): Promise<void> {
  await answerOnce(deps, deps.checkingIn, deps.checkIn, deps.reloadSummary, {
    won: (reply, l10n) => l10n.task_checkedInCoins(intOr(reply.reward)),
    failed: (l10n) => l10n.task_checkinFailed,
    failedKind: 'amber',
  });
}
