/** What the social pages need of the features above them; the app's composition root provides it. */
export interface SocialPorts {
  /** Opens a user's profile: one's own is the "my" tab of home, anyone else's the profile sheet. */
  openProfile(userId: string): void;
}

let provided: SocialPorts | null = null;

/** Called once by the composition root (and by tests). */
export function provideSocialPorts(ports: SocialPorts): void {
  provided = ports;
}

/** The provided ports; a page that needs them before the composition root ran is a wiring fault. */
export function socialPorts(): SocialPorts {
  if (!provided) throw new Error('The social pages were opened before their ports were provided');
  return provided;
}
