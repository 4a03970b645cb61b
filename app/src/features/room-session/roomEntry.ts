import type { ReactNode } from 'react';
import { supabase } from '@/core/backend/client';
import { overlays } from '@/core/overlays/overlays';
import { clock } from '@/core/util/clock';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { RoomFloatingBubbleService } from './bubble/roomFloatingBubbleService';
import type { RoomMap } from './activeRoomState';
import { showRoomLockPasswordDialog } from './showRoomLockPasswordDialog';
import { appStore } from '@/core/store/store';
import { currentSessionUserId } from './sessionUser';
import { roomVoice } from './voiceAdapter';

const log = (line: string) => console.debug(line);

export const UNLOCK_MEMORY_MS = 90_000;
export const WRONG_PASSWORD_TEXT = 'Wrong password';

/** Rooms unlocked on this device lately: room id → time until which they count as unlocked. */
const unlockedUntil = new Map<string, number>();

export function markRoomUnlocked(roomId: string): void {
  unlockedUntil.set(roomId, clock.now() + UNLOCK_MEMORY_MS);
}

export function isRoomUnlockedRecently(roomId: string): boolean {
  const until = unlockedUntil.get(roomId);
  if (until === undefined) return false;
  if (until <= clock.now()) {
    unlockedUntil.delete(roomId);
    return false;
  }
  return true;
}

/** For tests. */
export function forgetUnlockedRooms(): void {
  unlockedUntil.clear();
}

const trimmedText = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

export function roomIsLocked(room: RoomMap): boolean {
  if (room.is_locked === true) return true;
  if (room.is_locked !== null && room.is_locked !== undefined) return false;
  return trimmedText(room.room_password) !== '';
}

export function roomHasLockPassword(room: RoomMap): boolean {
  return trimmedText(room.room_password) !== '';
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
    const { data, error } = await supabase
      .from('room_members')
      .select('role')
      .eq('room_id', roomId)
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw error;
    return (data as { role?: unknown } | null)?.role == null ? null : String((data as { role: unknown }).role);
  },
  async verifyPassword(roomId: string, password: string): Promise<unknown> {
    const { data, error } = await supabase.rpc('verify_room_password', { p_room_id: roomId, p_password: password });
    if (error) throw error;
    return data;
  },
  /** The business centre's super-BD check; false until that feature supplies it. */
  currentUserIsSuperBd: async (): Promise<boolean> => false,
  askPassword: (): Promise<string | null> => showRoomLockPasswordDialog('Join', 'Room Locked'),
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

/** Whether the user may enter the room: unlocked, lately unlocked here, staff of the room, or the right password. */
export async function ensureRoomUnlockedForEntry(room: RoomMap, mounted: () => boolean = () => true): Promise<boolean> {
  if (room.id === null || room.id === undefined || String(room.id) === '') return false;
  const id = String(room.id);
  const copy: RoomMap = { ...room };
  try {
    const fresh = await roomLockBackend.readLockFields(id);
    if (fresh) Object.assign(copy, fresh);
  } catch (e) {
    log('[RoomLock] refresh failed: ' + String(e));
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
  if (mounted()) overlays.showSnack(WRONG_PASSWORD_TEXT, 'error', 4000);
  return false;
}

/** How the room session shows the live room page; the room feature's screen registers itself. */
export const roomLivePage = {
  render: (_room: RoomMap): ReactNode => null,
  push: (_room: RoomMap, _opts: { replace: boolean }): Promise<unknown> => Promise.resolve(undefined),
};

/**
 * The usual way into a live room: the voice prefetch, the lock gate and the "room_enter" trace.
 * Resolves when entry is refused or when the room page is popped.
 *
 * The voice session is prefetched at once only for a room known to be unlocked; a locked room
 * (or one whose lock is not known yet) is prefetched once the gate lets the user in, so nobody
 * hears a locked room before typing its password. A refused entry drops any prefetch.
 */
export async function openRoomLive(
  room: RoomMap,
  opts: { replace?: boolean; skipLockCheck?: boolean; mounted?: () => boolean } = {},
): Promise<void> {
  const { replace = false, skipLockCheck = false, mounted = () => true } = opts;
  const id = room.id === null || room.id === undefined ? null : String(room.id);
  const knownUnlocked = room.is_locked === false;
  let prefetched = false;
  if (id && (knownUnlocked || skipLockCheck)) {
    roomVoice.prefetchSession(id);
    prefetched = true;
  }
  if (!skipLockCheck) {
    const allowed = await ensureRoomUnlockedForEntry(room, mounted);
    if (!allowed || !mounted()) {
      if (id && prefetched) await roomVoice.dropPrefetch(id).catch(() => undefined);
      return;
    }
    if (id) {
      if (!prefetched) roomVoice.prefetchSession(id);
      roomVoice.claimPrefetch(id);
    }
  } else if (id) {
    markRoomUnlocked(id);
  }
  if (!mounted()) return;
  await AppTelemetry.traceAsync(
    'room_enter',
    async () => {
      if (id) {
        void RoomFloatingBubbleService.hideRoomBubble();
        void AppTelemetry.setContext({ roomId: id, screen: 'room_live' });
      }
      await roomLivePage.push({ ...room }, { replace });
    },
    { keys: { room_id: id ?? 'unknown' }, slowMs: 8000 },
  );
}
