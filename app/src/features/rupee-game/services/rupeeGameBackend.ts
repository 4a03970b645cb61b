import { viewerBackend, type ViewerBackend } from '@/features/session/services/viewerBackend';

/**
 * What the lucky draw's reads and its entry call go through; tests point it at a backend double.
 * `viewer` is the signed-in user's id as a provider: the entered prizes build again for the user who
 * signs in next.
 */
export const rupeeGameBackend: ViewerBackend = viewerBackend();
