import { supabase } from '@/core/backend/client';
import { textOrNull } from '@/core/backend/rowValues';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { appStore, provider, type AppStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { currentUserIsSuperBd } from '@/features/business/services/superBd';
import type { RoomMap } from '../activeRoomAtoms';
import { showRoomLockPasswordDialog } from '../components/showRoomLockPasswordDialog';
import { currentSessionUserId } from '../state/sessionUser';
import { roomHasLockPassword, roomIsLocked } from '../models/roomLockRules';
import { readRoomMemberRow } from './roomMemberRole';

export { roomHasLockPassword, roomIsLocked };

const log = (line: string) => console.debug(line);

export const UNLOCK_MEMORY_MS = 90_000;

/** Rooms unlocked on this device lately: room id → time until which they count as unlocked (kept by the store). */
const unlockedRoomsProvider = provider(() => new Map<string, number>(), 'unlockedRooms');

export function markRoomUnlocked(roomId: string, store: AppStore = appStore): void {
  store.get(unlockedRoomsProvider).set(roomId, clock.now() + UNLOCK_MEMORY_MS);
}

export function isRoomUnlockedRecently(roomId: string, store: AppStore = appStore): boolean {
  const unlockedUntil = store.get(unlockedRoomsProvider);
  const until = unlockedUntil.get(roomId);
  if (until === undefined) return false;
  if (until <= clock.now()) {
    unlockedUntil.delete(roomId);
    return false;
  }
  return true;
}

/** For tests. */
export function forgetUnlockedRooms(store: AppStore = appStore): void {
  store.get(unlockedRoomsProvider).clear();
}

/** What the lock gate asks of the backend; tests replace it. */
export const roomLockBackend = {
  async readLockFields(roomId: string): Promise<RoomMap | null> {
    const { data, error } = await supabase
      .from('rooms')
      .select('id, host_id, is_locked')
      .eq('id', roomId)
      .maybeSingle();
    if (error) throw error;
    return (data as RoomMap | null) ?? null;
  },
  async memberRole(roomId: string, userId: string): Promise<string | null> {
    return textOrNull((await readRoomMemberRow(roomId, userId))?.role);
  },
  async verifyPassword(roomId: string, password: string): Promise<unknown> {
    const { data, error } = await supabase.rpc('verify_room_password', { p_room_id: roomId, p_password: password });
    if (error) throw error;
    return data;
  },
  /** Whether the signed-in user is an active super BD, asked fresh at every entry. */
  currentUserIsSuperBd: (): Promise<boolean> => currentUserIsSuperBd(),
  askPassword: (): Promise<string | null> => {
    const l10n = AppLocalizations.of();
    return showRoomLockPasswordDialog(l10n.room_join, l10n.room_lockedTitle);
  },
};

const ADMIN_ROLES = new Set(['admin', 'co_host', 'host']);

async function _isRoomHostOrAdmin(roomId: string, hostId: string | null): Promise<boolean> {
  const userId = currentSessionUserId(appStore);
  if (!userId) return false;
  if (hostId === userId) return true;
  try {
    const role = await roomLockBackend.memberRole(roomId, userId);
    if (role && ADMIN_ROLES.has(role)) return true;
  } catch (e) {
    log('[RoomLock] role read failed: ' + String(e));
  }
  try {
    return await roomLockBackend.currentUserIsSuperBd();
  } catch {
    return false;
  }
}

/** Whether a row already says if the room is locked, so the gate needs no read of its own. */
const knowsLock = (room: RoomMap) => typeof room.is_locked === 'boolean';

/**
 * Whether the user may enter the room: unlocked, lately unlocked here, staff of the room, or the
 * right password. The lock fields are read from the backend only when the given row does not
 * carry `is_locked` (a banner's minimal row); a row read for this entry is used as it is.
 */
export async function ensureRoomUnlockedForEntry(room: RoomMap, mounted: () => boolean = () => true): Promise<boolean> {
  if (room.id === null || room.id === undefined || String(room.id) === '') return false;
  const id = String(room.id);
  const copy: RoomMap = { ...room };
  if (!knowsLock(copy)) {
    try {
      const fresh = await roomLockBackend.readLockFields(id);
      if (fresh) Object.assign(copy, fresh);
    } catch (e) {
      log('[RoomLock] refresh failed: ' + String(e));
    }
  }
  if (!roomIsLocked(copy)) return true;
  if (isRoomUnlockedRecently(id)) return true;
  if (await _isRoomHostOrAdmin(id, copy.host_id == null ? null : String(copy.host_id))) {
    markRoomUnlocked(id);
    return true;
  }
  if (!mounted()) return false;
  const typed = await roomLockBackend.askPassword();
  if (!typed) return false;
  let answer: unknown = false;
  try {
    answer = await roomLockBackend.verifyPassword(id, typed);
  } catch (e) {
    log('[RoomLock] verify failed: ' + String(e));
  }
  if (answer === true) {
    markRoomUnlocked(id);
    return true;
  }
  if (mounted()) overlays.showSnack(AppLocalizations.of().room_wrongPassword, 'error', 4000);
  return false;
}
