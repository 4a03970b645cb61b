import type { Auth } from '../authContext.ts';
import { ok, type Reply } from '../request.ts';

/** GET /health. */
export async function health(): Promise<Reply> {
  return ok({
    version: 'vemo-local',
    name: 'GoTrue',
    description: 'GoTrue is a user registration and authentication API',
  });
}

/** GET /settings: which sign-in methods are on, as auth-js reads them. */
export async function settings(a: Auth): Promise<Reply> {
  const s = a.settings;
  return ok({
    external: {
      anonymous_users: s.anonymousUsers,
      email: true,
      phone: true,
      [s.idToken.provider]: s.idToken.audiences.length > 0,
    },
    disable_signup: s.disableSignup,
    mailer_autoconfirm: s.mailerAutoconfirm,
    phone_autoconfirm: s.phoneAutoconfirm,
    sms_provider: 'local',
    saml_enabled: false,
  });
}

/** GET /.well-known/jwks.json: access tokens are signed with the shared secret, which is never published. */
export async function jwks(): Promise<Reply> {
  return ok({ keys: [] });
}
