/** Behaviour of the auth service, read from the environment (names listed in the README). */
export interface AuthSettings {
  /** Where links in mails lead when no (allowed) redirect_to is given. */
  siteUrl: string;
  /** Further allowed redirect targets; an entry ending in "*" matches by prefix. */
  redirectUrls: string[];
  jwtExpiry: number;
  /** Seconds a just-rotated refresh token may still be used (two tabs refreshing at once). */
  refreshReuseInterval: number;
  mailerAutoconfirm: boolean;
  phoneAutoconfirm: boolean;
  disableSignup: boolean;
  anonymousUsers: boolean;
  minPasswordLength: number;
  otpExpiry: number;
  otpLength: number;
  /** Minimum seconds between two codes or mails sent to the same address. */
  otpResendInterval: number;
  /** Wrong guesses after which a code stops working. */
  otpMaxAttempts: number;
  flowStateExpiry: number;
  /**
   * Attempts per window: password sign-ins from one client address, for one account from one address,
   * for one account from every address (past it only the account's usual clients are served), and
   * sign-ups from one address. 0 turns a limit off.
   */
  signInLimits: {
    windowSeconds: number;
    perAddress: number;
    perAccount: number;
    accountCeiling: number;
    signUpsPerAddress: number;
  };
  idToken: IdTokenSettings;
}

export interface IdTokenSettings {
  /** The provider name clients pass to signInWithIdToken. */
  provider: string;
  issuer: string;
  /** Accepted `aud` values; the provider is off while this is empty. */
  audiences: string[];
  jwksUrl?: string;
  /** A JWKS document given inline, instead of fetching jwksUrl. */
  jwks?: { keys: Record<string, unknown>[] };
}

const bool = (v: string | undefined, dflt: boolean) =>
  v === undefined || v === '' ? dflt : /^(1|true|yes|on)$/i.test(v);
const num = (v: string | undefined, dflt: number) => {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) && n >= 0 ? n : dflt;
};
const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export function authSettingsFromEnv(env: NodeJS.ProcessEnv): AuthSettings {
  const provider = env.VEMO_ID_TOKEN_PROVIDER || 'google';
  const isGoogle = provider === 'google';
  return {
    siteUrl: (env.VEMO_AUTH_SITE_URL || 'http://127.0.0.1:5173').replace(/\/+$/, ''),
    redirectUrls: list(env.VEMO_AUTH_REDIRECT_URLS),
    jwtExpiry: num(env.VEMO_AUTH_JWT_EXPIRY, 3600),
    refreshReuseInterval: num(env.VEMO_AUTH_REFRESH_REUSE_INTERVAL, 10),
    mailerAutoconfirm: bool(env.VEMO_AUTH_MAILER_AUTOCONFIRM, true),
    phoneAutoconfirm: bool(env.VEMO_AUTH_PHONE_AUTOCONFIRM, false),
    disableSignup: bool(env.VEMO_AUTH_DISABLE_SIGNUP, false),
    anonymousUsers: bool(env.VEMO_AUTH_ANONYMOUS_USERS, false),
    minPasswordLength: Math.max(6, num(env.VEMO_AUTH_MIN_PASSWORD_LENGTH, 6)),
    otpExpiry: num(env.VEMO_AUTH_OTP_EXPIRY, 600),
    otpLength: 6,
    otpResendInterval: num(env.VEMO_AUTH_OTP_RESEND_INTERVAL, 60),
    otpMaxAttempts: 5,
    flowStateExpiry: 300,
    signInLimits: {
      windowSeconds: Math.max(1, num(env.VEMO_AUTH_SIGN_IN_WINDOW, 300)),
      perAddress: num(env.VEMO_AUTH_SIGN_IN_PER_ADDRESS, 150),
      perAccount: num(env.VEMO_AUTH_SIGN_IN_PER_ACCOUNT, 10),
      accountCeiling: num(env.VEMO_AUTH_SIGN_IN_ACCOUNT_CEILING, 50),
      signUpsPerAddress: num(env.VEMO_AUTH_SIGN_UP_PER_ADDRESS, 30),
    },
    idToken: {
      provider,
      issuer: env.VEMO_ID_TOKEN_ISSUER || (isGoogle ? 'https://accounts.google.com' : ''),
      audiences: list(env.VEMO_ID_TOKEN_AUDIENCE),
      jwksUrl:
        env.VEMO_ID_TOKEN_JWKS_URL ||
        (isGoogle && !env.VEMO_ID_TOKEN_JWKS ? 'https://www.googleapis.com/oauth2/v3/certs' : undefined),
      jwks: env.VEMO_ID_TOKEN_JWKS
        ? (JSON.parse(env.VEMO_ID_TOKEN_JWKS) as { keys: Record<string, unknown>[] })
        : undefined,
    },
  };
}
