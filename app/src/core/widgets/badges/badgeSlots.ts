import type { ComponentType } from 'react';
import { PlainAgencyNameplate, type AgencyNameplateProps } from './PlainAgencyNameplate';

/**
 * Parts of the badge chip that belong to features the shared kit cannot import: the agency
 * feature plugs in its level nameplate, the navigation helpers the way to the agency's page.
 */
export const badgeSlots: {
  AgencyNameplate: ComponentType<AgencyNameplateProps>;
  navigateToAgency: (agencyId: string) => Promise<void> | void;
} = {
  AgencyNameplate: PlainAgencyNameplate,
  navigateToAgency: (agencyId) => console.debug('[Badge] no agency page registered for ' + agencyId),
};
