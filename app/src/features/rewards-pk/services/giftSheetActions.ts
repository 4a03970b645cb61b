import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { JsonMap } from '../models/typedReads';
import { replyMessageText } from '@/core/l10n/backendRefusals';
import { wonReward } from '../models/giftSheetLayout';

export interface OpenBoxDeps {
  roomId: string;
  l10n: () => AppLocalizations;
  /** Whether the sheet is still shown. */
  shown: () => boolean;
  opening: { get(): boolean; set(on: boolean): void };
  openBox: (roomId: string, level: number) => Promise<JsonMap>;
  /** Loads the room's progress and its opened boxes again. */
  reload: () => void;
  celebrate: (message: string, imageUrl: string) => Promise<void>;
  snack: (text: string) => void;
}

/**
 * Opens the selected level's box: one request at a time; a result that comes after the sheet closed
 * is dropped. A won reward is celebrated, a refusal shown with the backend's message.
 */
export async function openGiftBox(level: number, deps: OpenBoxDeps): Promise<void> {
  if (deps.opening.get()) return;
  deps.opening.set(true);
  const answer = await deps.openBox(deps.roomId, level);
  if (!deps.shown()) return;
  deps.opening.set(false);
  deps.reload();
  if (answer.success === true) {
    const { message, imageUrl } = wonReward(answer, deps.l10n());
    await deps.celebrate(message, imageUrl);
    return;
  }
  const l10n = deps.l10n();
  deps.snack(replyMessageText(l10n, answer.message) ?? l10n.reward_failedToOpen);
}
