import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';

/** The directory of agencies. */
export function AgencyScreen() {
  return <PlaceholderPage title="Agency" />;
}
