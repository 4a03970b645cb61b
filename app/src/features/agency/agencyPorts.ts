/** What the agency pages need of the features above them; the app's composition root provides it. */
export interface AgencyPorts {
  /** Opens a user's profile: one's own is the "my" tab of home, anyone else's the profile sheet. */
  openProfile(userId: string): void;
  /** Enters a live room by the one road into rooms. */
  openRoom(room: { id: string; title: string | null; image_url: string | null }): void;
}

let provided: AgencyPorts | null = null;

/** Called once by the composition root (and by tests). */
export function provideAgencyPorts(ports: AgencyPorts): void {
  provided = ports;
}

/** The provided ports; a page that needs them before the composition root ran is a wiring fault. */
export function agencyPorts(): AgencyPorts {
  if (!provided) throw new Error('The agency pages were opened before their ports were provided');
  return provided;
}
