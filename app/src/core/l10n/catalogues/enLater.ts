import type { AppLocalizations } from '../appLocalizations';

/**
 * The English texts the first screens do not use, loaded once the first screen is shown. Empty here:
 * every English text is written in en.ts, and the production build moves those of screens that load
 * on demand into this module (app/build/englishTextsLater.ts).
 */
export const englishTextsLater: Partial<AppLocalizations> = {};
