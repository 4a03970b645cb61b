import { viewerBackend, type ViewerBackend } from '@/features/session/services/viewerBackend';

/**
 * What the staff reads and writes go through; tests point it at a backend of their own. `viewer` is
 * the signed-in user's id as a provider: every staff provider reads it, so each builds again for
 * the user who signs in next and never shows the previous user's record or network.
 */
export const businessBackend: ViewerBackend = viewerBackend();

/** A procedure's reply map. */
export type Reply = Record<string, unknown>;
