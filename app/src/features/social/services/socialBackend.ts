import { viewerBackend, type ViewerBackend } from '@/features/session/services/viewerBackend';

/**
 * What the social reads and writes go through; tests point it at a backend of their own. `viewer` is
 * the signed-in user's id as a provider: the feeds and the optimistic values depend on who reads.
 */
export const socialBackend: ViewerBackend = viewerBackend();

export const log = (line: string) => console.debug(line);
