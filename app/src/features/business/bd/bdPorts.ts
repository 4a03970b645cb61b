import { definePort } from '@/core/util/port';

/** What the BD pages need of a feature they may not import; the app's composition root provides it. */
export interface BdPorts {
  /** Opens the agency centre of the agency the signed-in user owns. */
  openAgencyCenter(): Promise<void>;
}

/** The BD pages' neighbour; the shell provides it. */
export const bdPort = definePort<BdPorts>('business: agency centre opener');
