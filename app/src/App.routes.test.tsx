import { expect, it, vi } from 'vitest';
import { ROUTES, assertEveryRouteRegistered, unregisteredRoutes } from '@/core/navigation/appRoutes';

vi.mock('@/core/backend/client', () => ({ supabase: {}, sessionStore: {} }));

it('the app registers a screen for each of its routes when it starts', async () => {
  await import('@/App');
  expect(ROUTES.length).toBeGreaterThan(40);
  expect(unregisteredRoutes()).toEqual([]);
  expect(assertEveryRouteRegistered).not.toThrow();
});
