import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore } from '@/core/store/store';

/**
 * The ways into the agency and host centre from other features. Each page's code loads when it is
 * first opened; each opener completes when its page is closed.
 */

/** The host centre of the signed-in user. */
export async function openHostCenter(): Promise<void> {
  const { HostCenterScreen } = await import('./screens/HostCenterScreen');
  await rootNavigator.push(<HostCenterScreen />);
}

/** The agency centre of the agency the signed-in user owns or administers. */
export async function openAgencyCenter(): Promise<void> {
  const { AgencyCenterScreen } = await import('./screens/AgencyCenterScreen');
  await rootNavigator.push(<AgencyCenterScreen />);
}

/** The public profile of an agency. */
export async function openAgencyProfile(agencyId: string): Promise<void> {
  const { AgencyProfileScreen } = await import('./screens/AgencyProfileScreen');
  await rootNavigator.push(<AgencyProfileScreen agencyId={agencyId} />);
}

/** The directory of agencies, for a user who runs none. */
export async function openAgencyDirectory(): Promise<void> {
  const { AgencyScreen } = await import('./screens/AgencyScreen');
  await rootNavigator.push(<AgencyScreen />);
}

/**
 * The agency entry of the own profile: the agency centre for the owner or an admin of an agency,
 * the directory for everybody else (also when the access cannot be read).
 */
export async function openAgencyEntry(): Promise<void> {
  const { agencyCenterAccessProvider } = await import('./state/agencyCenterProviders');
  const access = await appStore.get(agencyCenterAccessProvider).catch(() => null);
  await (access ? openAgencyCenter() : openAgencyDirectory());
}
