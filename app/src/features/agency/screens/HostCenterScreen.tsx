import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';

/** The host centre of an agency member. */
export function HostCenterScreen() {
  return <PlaceholderPage title="Host Center" />;
}
