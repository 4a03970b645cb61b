/** App-wide banners are hidden on the splash, sign-in, code, set-up and banned routes. */
export function suppressGlobalPattiOverlays(location: string): boolean {
  const path = location.split('?')[0]!;
  return (
    path === '/' ||
    path === '/login' ||
    path.startsWith('/login/') ||
    path === '/otp' ||
    path === '/profile-setup' ||
    path === '/banned'
  );
}
