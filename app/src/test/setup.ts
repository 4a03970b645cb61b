import '@testing-library/dom';
import { loadAllAppLocalizations } from '@/core/l10n/lookupAppLocalizations';

// The app loads a language's catalogue when it is chosen; tests switch languages freely.
await loadAllAppLocalizations();
