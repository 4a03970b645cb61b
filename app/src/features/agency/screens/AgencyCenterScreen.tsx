import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';

/** The centre of an agency's owner and admins. */
export function AgencyCenterScreen() {
  return <PlaceholderPage title="Agency Center" />;
}
