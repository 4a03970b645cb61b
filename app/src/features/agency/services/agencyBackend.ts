import { viewerBackend, type ViewerBackend } from '@/features/session/services/viewerBackend';

/**
 * What the agency reads and writes go through; tests point it at a backend of their own. `viewer`
 * is the signed-in user's id as a provider: every agency provider reads it, so each builds again
 * for the user who signs in next and never shows the previous user's agency.
 */
export const agencyBackend: ViewerBackend = viewerBackend();
