import { useL10n } from '@/core/l10n/useL10n';
import { BackButton } from '@/core/widgets/layout/PageBar';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { PartyEventsTab } from './PartyEventsTab';
import './events.css';

/** The profile's events page: the events list under a white bar with a way back. */
export function ProfileEventsScreen() {
  const l10n = useL10n();
  return (
    <PageErrorBoundary>
      <main className="profile-events" data-testid="profile-events">
        <header className="profile-events__bar">
          <BackButton className="profile-events__back" />
          <h1 className="profile-events__title">{l10n.event_title}</h1>
        </header>
        <PartyEventsTab />
      </main>
    </PageErrorBoundary>
  );
}
