import { definePort } from '@/core/util/port';

/** What the social pages need of the features above them; the app's composition root provides it. */
export interface SocialPorts {
  /** Opens a user's profile: one's own is the "my" tab of home, anyone else's the profile sheet. */
  openProfile(userId: string): void;
}

/** The social pages' port; start-up refuses to go on while it is unprovided. */
export const socialPort = definePort<SocialPorts>('social: the social pages');

/** Called once by the composition root (and by tests). */
export function provideSocialPorts(ports: SocialPorts): void {
  socialPort.provide(ports);
}

/** The provided ports; reading them before the composition root ran throws, naming the port. */
export function socialPorts(): SocialPorts {
  return socialPort.get();
}
