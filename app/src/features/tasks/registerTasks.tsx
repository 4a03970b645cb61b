import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { rootNavigator } from '@/core/navigation/rootNavigator';

/** The task centre's route and the invite-and-earn page's; their code loads on first use. */
export const TASKS_ROUTE = '/tasks';
export const INVITE_EARN_ROUTE = '/invite-earn';
/** The real-name verification centre. */
export const REAL_NAME_ROUTE = '/real-name';

const field = (extra: unknown, key: string): unknown =>
  extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>)[key] : undefined;

export function registerTasks(): void {
  registerLazyScreen(TASKS_ROUTE, () => import('./screens/TaskScreen').then(({ TaskScreen }) => () => <TaskScreen />));
  registerLazyScreen(INVITE_EARN_ROUTE, () =>
    import('./screens/InviteEarnScreen').then(({ InviteEarnScreen }) => (_match, extra) => {
      const shortId = field(extra, 'shortId');
      return <InviteEarnScreen shortId={shortId === undefined || shortId === null ? '' : String(shortId)} />;
    }),
  );
  registerLazyScreen(REAL_NAME_ROUTE, () =>
    import('./screens/RealNameGuidelinesScreen').then(({ RealNameGuidelinesScreen }) => () => (
      <RealNameGuidelinesScreen />
    )),
  );
}

/** Pushes the task centre (the home's task button, the sign-in pop-up, the own profile). */
export const openTaskScreen = (): Promise<unknown> => rootNavigator.push(TASKS_ROUTE);

/** Pushes the invite-and-earn page with the signed-in user's short id. */
export const openInviteEarn = (shortId: string): Promise<unknown> => rootNavigator.push(INVITE_EARN_ROUTE, { shortId });

/** Pushes the real-name verification centre (the own profile). */
export const openRealNameCenter = (): Promise<unknown> => rootNavigator.push(REAL_NAME_ROUTE);
