import { type JsonMap, intOr } from '@/core/backend/rowValues';

/** A task row with the signed-in user's progress: progress_id, current_count, is_completed, is_claimed. */
export type MergedTaskRow = JsonMap & {
  progress_id: string | null;
  current_count: number;
  is_completed: boolean;
  is_claimed: boolean;
};

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Whether a progress row of a daily task belongs to an earlier day. The backend marks each row it
 * reads out (`is_current_day`, by the server's day); a row without the mark is judged by the local
 * calendar day of its last_reset_at. A daily row without last_reset_at counts as today's, and so
 * does every row of another category.
 */
export function isProgressOfAnotherDay(task: JsonMap, progress: JsonMap, now: Date): boolean {
  if (task.category !== 'daily') return false;
  if (typeof progress.is_current_day === 'boolean') return !progress.is_current_day;
  const reset = progress.last_reset_at;
  if (reset === undefined || reset === null) return false;
  const t = Date.parse(String(reset));
  return !Number.isNaN(t) && !sameLocalDay(new Date(t), now);
}

/** Claimable first, then open, then paid; then by key (character codes). */
export function compareTaskRows(a: MergedTaskRow, b: MergedTaskRow): number {
  if (a.is_claimed !== b.is_claimed) return a.is_claimed ? 1 : -1;
  if (a.is_completed !== b.is_completed) return a.is_completed ? -1 : 1;
  const ka = String(a.key ?? '');
  const kb = String(b.key ?? '');
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

/** Every task row, in the order given, with the first progress row of its task (or none), sorted. */
export function mergeTaskRows(tasks: readonly JsonMap[], progress: readonly JsonMap[], now: Date): MergedTaskRow[] {
  return tasks
    .map((task): MergedTaskRow => {
      const row = progress.find((p) => p.task_id === task.id);
      const current = row !== undefined && !isProgressOfAnotherDay(task, row, now);
      return {
        ...task,
        progress_id: current && row.id !== undefined && row.id !== null ? String(row.id) : null,
        current_count: current ? intOr(row.current_count) : 0,
        is_completed: current ? row.is_completed === true : false,
        is_claimed: current ? row.is_claimed === true : false,
      };
    })
    .sort(compareTaskRows);
}

/** The rows of one section: the category's rows in list order, never the check-in's own task. */
export function sectionRows(rows: readonly MergedTaskRow[], category: 'newbie' | 'daily'): MergedTaskRow[] {
  return rows.filter((r) => String(r.key ?? '') !== 'sign_in' && r.category === category);
}

/** Where a task's "Go" leads. */
export type TaskGoAction = 'none' | 'party' | 'home' | 'wallet' | 'close';

export function taskGoAction(route: unknown): TaskGoAction {
  const r = route === undefined || route === null ? '' : String(route);
  if (r === '' || r === 'claim') return 'none';
  if (r === '/trends') return 'party';
  if (r === '/home') return 'home';
  if (r === '/recharge' || r === '/wallet') return 'wallet';
  return r.startsWith('/') ? 'close' : 'none';
}

/** The icon group of a task key. */
export type TaskIconGroup = 'room' | 'mic' | 'gift' | 'follow' | 'image' | 'email' | 'recharge' | 'comment' | 'default';

const ICON_GROUPS: Record<string, TaskIconGroup> = {
  newbie_room_3m: 'room',
  room_active_10m: 'room',
  newbie_mic_3m: 'mic',
  newbie_send_gift: 'gift',
  spend_coins: 'gift',
  newbie_follow_3: 'follow',
  newbie_upload_3: 'image',
  upload_images: 'image',
  post_trend_images: 'image',
  newbie_link_email: 'email',
  recharge_once: 'recharge',
  recharge_accumulated: 'recharge',
  comment_trends: 'comment',
};

export function taskIconGroup(key: unknown): TaskIconGroup {
  return ICON_GROUPS[String(key ?? '')] ?? 'default';
}
