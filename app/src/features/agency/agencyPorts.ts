import { definePort } from '@/core/util/port';

/** What the agency pages need of the features above them; the app's composition root provides it. */
export interface AgencyPorts {
  /** Opens a user's profile: one's own is the "my" tab of home, anyone else's the profile sheet. */
  openProfile(userId: string): void;
  /** Enters a live room by the one road into rooms. */
  openRoom(room: { id: string; title: string | null; image_url: string | null }): Promise<void> | void;
}

/** The agency pages' neighbours; the shell provides them. */
export const agencyPort = definePort<AgencyPorts>('agency: profile and room openers');
