import { Provider as StoreProvider, createStore } from 'jotai';
import { renderToString } from 'react-dom/server';
import { LoginScreen } from '@/features/session/screens/LoginScreen';

/**
 * The markup of the sign-in page as the app's first render draws it on `/login` for a signed-out
 * user in English: the page stack's one page around the real sign-in screen, in its first state. The
 * production build renders it into the app's page (`app/build/firstScreenPrerendered.ts`), where the
 * app then takes it over with `hydrateRoot`, which keeps the drawn nodes when they match its own
 * first render. Keep the wrapper as `NavigatorView` draws the top page, or the app redraws it.
 *
 * Rendered in Node by the build, never imported by the app.
 */
export function signInMarkup(): string {
  return renderToString(
    <StoreProvider store={createStore()}>
      <div className="nav-page" data-location="/login" aria-hidden={false}>
        <LoginScreen />
      </div>
    </StoreProvider>,
  );
}
