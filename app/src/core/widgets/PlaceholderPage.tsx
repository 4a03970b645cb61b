import { useL10n } from '../l10n/useL10n';
import type { AppLocalizations } from '../l10n/appLocalizations';

/**
 * A plain titled page for a route whose screen is not part of the app yet. `translatedTitle` picks
 * the title from the message catalogue when the route has one there.
 */
export function PlaceholderPage({
  title,
  translatedTitle,
}: {
  title: string;
  translatedTitle?: (l10n: AppLocalizations) => string;
}) {
  const l10n = useL10n();
  return (
    <main className="placeholder-page" style={{ padding: 24 }}>
      <h1 style={{ fontSize: 20 }}>{translatedTitle ? translatedTitle(l10n) : title}</h1>
    </main>
  );
}
