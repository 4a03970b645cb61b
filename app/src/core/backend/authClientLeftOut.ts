/**
 * The auth client's modules the app never calls, by their path inside
 * `@supabase/auth-js/dist/module/`: the production build puts `authClientStandIns.ts` in their place.
 */
export const AUTH_CLIENT_LEFT_OUT = ['GoTrueAdminApi.js', 'lib/webauthn.js', 'lib/web3/ethereum.js'];
