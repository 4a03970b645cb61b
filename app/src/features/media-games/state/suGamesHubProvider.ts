/*
 * Connects the games hub build to the backend client, the cache service, the signed-in user and
 * the store. Reading the provider runs buildSuGamesHub, whose background refresh may invalidate
 * this same provider, so that the next build starts from the newly saved list.
 */
import { supabase } from '@/core/backend/client';
import { invalidate, provider, type Provider } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { AuthService } from '@/features/session/services/authService';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { audienceSource } from '../services/gameAudienceFilter';
import { buildSuGamesHub, fetchSuGamesHubRemote, type SuGameCategory } from '../services/suGamesHub';

const log = (line: string) => console.debug(line);

/** The games tab's categories for the signed-in user: cache first, rebuilt on a pull or changed content. */
export const suGamesHubProvider: Provider<Promise<SuGameCategory[]>> = provider(
  () =>
    buildSuGamesHub({
      loadCache: () => HiveCacheService.loadSuGamesHub(),
      saveCache: (c) => HiveCacheService.saveSuGamesHub(c),
      fetchRemote: () => fetchSuGamesHubRemote(supabase),
      audience: audienceSource(supabase, () => AuthService.instance.currentUser?.id ?? null),
      invalidate: () => invalidate(suGamesHubProvider),
      // A zero delay lets the current build return first; the timer ignores the promise of the
      // work.
      later: (work) => void clock.setTimeout(() => void work(), 0),
      log,
    }),
  'suGamesHubProvider',
);
