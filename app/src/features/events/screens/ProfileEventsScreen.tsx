import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { PageBar } from '@/core/widgets/layout/PageBar';
import { PartyEventsTab } from './PartyEventsTab';
import './events.css';

/** The events page the own profile opens: the events list under a bar with the way back. */
export function ProfileEventsScreen() {
  const l10n = useL10n();
  return (
    <main className="profile-events" data-testid="profile-events">
      <PageBar title={l10n.event_title} />
      <PartyEventsTab />
    </main>
  );
}

ProfileEventsScreen.open = () => rootNavigator.push(<ProfileEventsScreen />);
