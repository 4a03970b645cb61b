import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';

/** The public profile of an agency. */
export function AgencyProfileScreen({ agencyId }: { agencyId: string }) {
  return <PlaceholderPage title={`Agency ${agencyId}`} />;
}
