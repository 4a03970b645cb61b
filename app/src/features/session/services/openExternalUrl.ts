/**
 * Hands an address to the system to open outside the app (the browser); false when it could not.
 * A native shell opens it with the platform's URL launcher.
 */
export function openExternalUrl(url: string): boolean {
  try {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}
