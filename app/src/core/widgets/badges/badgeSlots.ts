import type { ComponentType } from 'react';
import { definePort } from '../../util/port';
import type { AgencyNameplateProps } from './PlainAgencyNameplate';

/**
 * Parts of the badge chip that belong to features the shared kit cannot import: the agency's level
 * nameplate and the way to the agency's page.
 */
export interface BadgeNeighbours {
  AgencyNameplate: ComponentType<AgencyNameplateProps>;
  navigateToAgency(agencyId: string): Promise<void> | void;
}

/** The badge chip's neighbours; the shell provides them. */
export const badgePort = definePort<BadgeNeighbours>('widgets: the badge chip');
