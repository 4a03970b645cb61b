import { rootNavigator } from '@/core/navigation/rootNavigator';

/** Closes a task or invitation page, or goes home when the page was opened on its own. */
export function closeTaskPage(): void {
  if (rootNavigator.canPop()) rootNavigator.pop();
  else rootNavigator.go('/home');
}
