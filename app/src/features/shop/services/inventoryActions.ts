import { refusalText } from '@/core/l10n/backendRefusals';
/**
 * What an inventory card's button does: one equip or un-equip at a time, written by the backend in
 * one transaction, reported as soon as the write answers; the caches and the worn items of the room
 * load again after it, and a failure of that reload is only logged (the write stands).
 */
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { errorText } from '../models/shopRead';
import { equipInventoryItem, type EquipReply } from './inventoryService';

export interface EquipDeps {
  mounted: () => boolean;
  busy: { get: () => boolean; set: (busy: boolean) => void };
  showError: (text: string) => void;
  showSuccess: (text: string) => void;
  /** Loads again what the change touched (caches, providers, the room's view of the user). */
  refresh: () => Promise<void>;
  l10n: AppLocalizations;
  equip?: (rowId: string, equip: boolean) => Promise<EquipReply>;
}

/** Equips the row, or takes it off when it is worn. */
export async function equipItem(rowId: string, equipped: boolean, deps: EquipDeps): Promise<void> {
  if (deps.busy.get()) return;
  deps.busy.set(true);
  try {
    let reply: EquipReply;
    try {
      reply = await (deps.equip ?? equipInventoryItem)(rowId, !equipped);
    } catch (e) {
      if (deps.mounted()) deps.showError(deps.l10n.inventory_error(errorText(e)));
      return;
    }
    if (!reply.success) {
      if (deps.mounted()) deps.showError(deps.l10n.inventory_error(refusalText(deps.l10n, reply.message)));
      return;
    }
    if (deps.mounted()) deps.showSuccess(equipped ? deps.l10n.inventory_unequippedOk : deps.l10n.inventory_equippedOk);
    try {
      await deps.refresh();
    } catch (e) {
      console.debug('[Inventory] refresh after equip failed: ' + errorText(e));
    }
  } finally {
    if (deps.mounted()) deps.busy.set(false);
  }
}
