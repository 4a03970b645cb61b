// Entry of the development page /dev/widgets.html, served by the dev server only (the build takes
// index.html alone). It stands outside the app's router, whose sign-in redirect would hide it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { appStore } from '../../store/store';
import { SnackHost } from '../../overlays/OverlayHost';
import '../../theme/tokens.css';
import { SharedWidgetsDevPage } from './SharedWidgetsDevPage';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={appStore}>
      <SharedWidgetsDevPage />
      <SnackHost />
    </Provider>
  </StrictMode>,
);
