import { badgeSlots } from '@/core/widgets/badges/badgeSlots';
import { NavigationUtils } from './router/navigationUtils';

/** Plugs the features into the shared kit's slots (the kit itself imports no feature). */
badgeSlots.navigateToAgency = (agencyId) => NavigationUtils.navigateToAgency(agencyId);
