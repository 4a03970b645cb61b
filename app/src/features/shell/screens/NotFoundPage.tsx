import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import './notFoundPage.css';

/**
 * What an address no route knows shows: that the page does not exist, and the way back, to the page
 * below when there is one and home always (the router sends a signed-out user on to sign-in).
 */
export function NotFoundPage({ location }: { location: string }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const canGoBack = navigator.canPop();
  return (
    <main className="not-found-page">
      <header className="not-found-page__bar">
        {canGoBack && (
          <button
            type="button"
            className="not-found-page__back"
            aria-label={l10n.common_back}
            onClick={() => navigator.pop()}
          >
            <ChevronIcon toward="start" size={26} />
          </button>
        )}
      </header>
      <section className="not-found-page__body">
        <h1 className="not-found-page__title">{l10n.common_pageNotFound}</h1>
        <p className="not-found-page__location" dir="ltr">
          {location}
        </p>
        <div className="not-found-page__actions">
          {canGoBack && (
            <button type="button" className="not-found-page__button" onClick={() => navigator.pop()}>
              {l10n.common_back}
            </button>
          )}
          <button
            type="button"
            className="not-found-page__button not-found-page__button--primary"
            onClick={() => navigator.go('/home')}
          >
            {l10n.nav_home}
          </button>
        </div>
      </section>
    </main>
  );
}
