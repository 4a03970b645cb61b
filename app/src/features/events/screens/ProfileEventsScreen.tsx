import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { PartyEventsTab } from './PartyEventsTab';
import './events.css';

/** The profile's events page: the events list under a white bar with a way back. */
export function ProfileEventsScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <PageErrorBoundary>
      <main className="profile-events" data-testid="profile-events">
        <header className="profile-events__bar">
          <button
            type="button"
            className="profile-events__back"
            aria-label={l10n.common_back}
            onClick={() => (navigator.canPop() ? navigator.pop() : navigator.go('/home'))}
          >
            <ChevronIcon toward="start" size={24} />
          </button>
          <h1 className="profile-events__title">{l10n.event_title}</h1>
        </header>
        <PartyEventsTab />
      </main>
    </PageErrorBoundary>
  );
}
