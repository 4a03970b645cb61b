/**
 * What the production bundle puts in place of three parts of the auth client (`@supabase/auth-js`)
 * the app never calls: its admin API (a service-role tool), passkeys (WebAuthn) and Ethereum sign-in.
 * The client builds its admin and passkey APIs when it is made, so those stand-ins can be built; any
 * use of them fails with a clear error. The build swaps the modules (app/vite.config.ts); development
 * and the tests run the library as it is.
 */

const unavailable = (what: string) => () => {
  throw new Error(`@supabase/auth-js: ${what} is left out of this app's bundle`);
};

/** An object on which every member is a function that fails with `what`. */
function failingApi(what: string): object {
  return new Proxy(
    {},
    { get: (_target, name) => (name === 'then' || typeof name === 'symbol' ? undefined : unavailable(what)) },
  );
}

// In place of GoTrueAdminApi.js (its default export).
export default class GoTrueAdminApi {
  constructor() {
    return failingApi('the admin API') as GoTrueAdminApi;
  }
}

// In place of lib/webauthn.js (the names the client imports).
export class WebAuthnApi {
  constructor() {
    return failingApi('passkey (WebAuthn) sign-in') as WebAuthnApi;
  }
}
export const webAuthnAbortService = failingApi('passkey (WebAuthn) sign-in');
/** No passkeys in this bundle. */
export const browserSupportsWebAuthn = (): boolean => false;
export const createCredential = unavailable('passkey (WebAuthn) sign-in');
export const getCredential = unavailable('passkey (WebAuthn) sign-in');
export const deserializeCredentialCreationOptions = unavailable('passkey (WebAuthn) sign-in');
export const deserializeCredentialRequestOptions = unavailable('passkey (WebAuthn) sign-in');
export const serializeCredentialCreationResponse = unavailable('passkey (WebAuthn) sign-in');
export const serializeCredentialRequestResponse = unavailable('passkey (WebAuthn) sign-in');
// Imported by lib/webauthn.errors.js, which only the passkey module itself reaches.
export const isValidDomain = unavailable('passkey (WebAuthn) sign-in');

// In place of lib/web3/ethereum.js.
export const createSiweMessage = unavailable('Ethereum sign-in');
export const fromHex = unavailable('Ethereum sign-in');
export const getAddress = unavailable('Ethereum sign-in');
export const toHex = unavailable('Ethereum sign-in');
