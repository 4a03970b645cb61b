import { useL10n } from '../l10n/useL10n';
import type { AppLocalizations } from '../l10n/appLocalizations';
import { PageBar } from './layout/PageBar';
import './pageErrorBoundary.css';

/**
 * The page of a route whose screen is not part of the app yet: its title with the way back, and a
 * line saying so. `translatedTitle` picks the title from the message catalogue when the route has one
 * there. A tab of the main screen (`inTab`) has no way back of its own: the bottom bar is its way out.
 */
export function PlaceholderPage({
  title,
  translatedTitle,
  inTab = false,
}: {
  title: string;
  translatedTitle?: (l10n: AppLocalizations) => string;
  inTab?: boolean;
}) {
  const l10n = useL10n();
  const shown = translatedTitle ? translatedTitle(l10n) : title;
  return (
    <main className="placeholder-page page-failed" data-testid="placeholder-page">
      {inTab ? <h1 className="page-bar__title placeholder-page__tab-title">{shown}</h1> : <PageBar title={shown} />}
      <div className="page-failed__body">
        <p className="page-failed__text">{l10n.common_notAvailableYet}</p>
      </div>
    </main>
  );
}
