import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { OverlayHost } from '@/core/overlays/OverlayHost';
import { appStore } from '@/core/store/store';

/** Renders the app store with the overlay host, where the sheets and dialogs that `overlays` shows appear. */
export function renderOverlayHost(): void {
  render(
    <Provider store={appStore}>
      <OverlayHost />
    </Provider>,
  );
}
