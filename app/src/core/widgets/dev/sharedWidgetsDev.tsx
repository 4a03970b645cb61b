// Entry of the development page /dev/widgets.html, served by the dev server only (the build takes
// index.html alone). It stands outside the app's router, whose sign-in redirect would hide it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { appStore } from '../../store/store';
import { SnackHost } from '../../overlays/OverlayHost';
import '../../theme/tokens.css';
import '../../styles/commonBlocks.css';
import { badgePort } from '../badges/badgeSlots';
import { PlainAgencyNameplate } from '../badges/PlainAgencyNameplate';
import { chatBubblePort, NO_BADGE_ROW } from '../chat-bubbles/chatBubbleSlots';
import { SharedWidgetsDevPage } from './SharedWidgetsDevPage';

// The page shows the kit alone: its badge chips draw the plain nameplate and open no agency, and its
// chat rows carry the badges the page hands them, none from a profile.
badgePort.provide({ AgencyNameplate: PlainAgencyNameplate, navigateToAgency: () => undefined });
chatBubblePort.provide({ useUserBadges: () => NO_BADGE_ROW });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={appStore}>
      <SharedWidgetsDevPage />
      <SnackHost />
    </Provider>
  </StrictMode>,
);
