import { settings } from '@/core/config/settings';
import { AuthService } from '@/features/session/services/authService';
import type { EventWebSessionDeps } from '../models/eventWebSession';

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/** What the event web view hands a page: the settings' hosts, the current session and the gateway. */
export const eventWebSessionDeps: EventWebSessionDeps = {
  hosts: () => ({
    hosts: settings.eventWebHosts,
    // The local backend serves the demo campaign on its own origin; only a development build trusts it.
    devOrigin: import.meta.env.DEV ? originOf(settings.backendUrl) : null,
  }),
  accessToken: () => AuthService.instance.currentSession?.access_token || null,
  gatewayUrl: () => settings.gatewayUrl,
  log: (line) => console.debug(line),
};
