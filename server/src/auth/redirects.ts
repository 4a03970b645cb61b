import type { AuthSettings } from './settings.ts';

/**
 * Where a mail's link may send the browser: the requested address when it is the site, a local
 * address or on the allow list (`*` at the end allows what starts with the rest), else the site.
 */
export function redirectTarget(settings: AuthSettings, requested: string | null | undefined): string {
  if (requested) {
    try {
      const u = new URL(requested);
      if (u.origin === new URL(settings.siteUrl).origin) return requested;
      if (['localhost', '127.0.0.1', '[::1]'].includes(u.hostname)) return requested;
      for (const allowed of settings.redirectUrls) {
        if (allowed.endsWith('*') ? requested.startsWith(allowed.slice(0, -1)) : requested === allowed)
          return requested;
      }
    } catch {
      // not a URL: fall back to the site
    }
  }
  return settings.siteUrl;
}
