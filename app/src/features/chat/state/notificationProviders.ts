import { supabase } from '@/core/backend/client';
import { AuthService } from '@/features/session/services/authService';
import { liveFamily } from './liveFamily';
import { constantSource } from './liveSource';
import { NotificationDB } from '../services/notificationDb';
import type { NotificationRow } from '../models/noticeRules';
import { NotificationStream } from './notificationStream';

const NOTICES = 'notices';

const family = liveFamily<NotificationRow[]>(
  (_param, userId) => {
    if (!userId) return constantSource<NotificationRow[]>([]);
    return new NotificationStream(supabase, userId);
  },
  { keepMs: Infinity },
);

/** The signed-in user's system notifications, newest first; empty when signed out. */
export const systemNotificationsProvider = family(NOTICES);

/** Reads the notifications again (after a gift that won a lucky bonus, or a read mark). */
export function refreshSystemNotifications(): void {
  family.reload(NOTICES);
}

export const notificationDB = new NotificationDB(supabase, () => AuthService.instance.currentUser?.id ?? null);
