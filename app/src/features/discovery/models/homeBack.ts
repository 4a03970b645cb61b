/** How long after the first back on the home a second one leaves the app. */
export const LEAVE_WINDOW_MS = 2000;

export type HomeBackAction = 'home-tab' | 'ask' | 'leave';

/**
 * What the user's back on the home does: on another tab it goes to the first tab; else the first
 * back asks (a "press again" notice) and a second within the window after it leaves the app.
 */
export function homeBackAction(tabIndex: number, askedAt: number | null, now: number): HomeBackAction {
  if (tabIndex > 0) return 'home-tab';
  if (askedAt !== null && now - askedAt >= 0 && now - askedAt < LEAVE_WINDOW_MS) return 'leave';
  return 'ask';
}
