import { supabase } from './client';
import { PayingCalls } from './payingCalls';
import { procedureCallerOf } from './procedures';

/**
 * The paying calls of the app over its one backend client: a feature without a backend seam of its
 * own sends its purchases, claims and gifts through these (a test passes its own caller per call).
 */
export const appPayingCalls = new PayingCalls(procedureCallerOf(() => supabase));
