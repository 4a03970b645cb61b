/** An error answered the way the hosted auth service does: `{code: <status>, error_code, msg}`. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    msg: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg);
  }
  body() {
    // `extra` is spread last, so details such as checkPassword's `weak_password` reasons sit
    // beside the three standard keys; an extra key with one of their names would replace it.
    return { code: this.status, error_code: this.errorCode, msg: this.message, ...this.extra };
  }
}

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const otpExpired = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
export const validation = (msg: string) => new AuthError(400, 'validation_failed', msg);
export const badJwt = (msg: string) => new AuthError(403, 'bad_jwt', msg);
